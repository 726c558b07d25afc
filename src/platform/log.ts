/**
 * Debug logging with the source path, e.g. log('pages/store/index', 'reply', res).
 * Goes to the console only; never shown to the user.
 */
export function log(source: string, ...args: unknown[]): void {
  console.log(`[${source}]`, ...args)
}

export function warn(source: string, ...args: unknown[]): void {
  console.warn(`[${source}]`, ...args)
}
