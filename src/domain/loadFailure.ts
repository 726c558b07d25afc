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
  if (isNoReply(e)) return '网络异常，加载失败'
  // Not signed in (a customer's or a manager's session): the sign-in prompt is up beside it.
  return isRecord(e) && (e.errno === 41009 || e.errno === 41011) ? '登录后可查看' : '加载失败'
}
