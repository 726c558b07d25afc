import { isRecord } from './record'

/** Whether a failed call got no reply at all (the network), as against a reply that refused it. */
export function isNoReply(e: unknown): boolean {
  return !isRecord(e) || typeof e.errno !== 'number'
}

/**
 * The line a screen shows, with "重新加载", where data it asked for did not come: never
 * the empty or zero state, which would read as "nothing there".
 */
export function loadFailureText(e: unknown): string {
  return isNoReply(e) ? '网络异常，加载失败' : '加载失败'
}
