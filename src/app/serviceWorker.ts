/**
 * The worker that keeps the app's shell on the device (built by the PWA plugin, see
 * scripts/appShellWorker.ts): from the second start on, scripts, styles and index.html
 * come from it and only the API needs the network.
 */

/** The browser looks for a new worker only when a page is opened; a counter stays open all day. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

/**
 * A counter starts the app at its address or on a merchant screen. A customer opens a
 * customer screen from a receipt's QR code, often once: their phone is not made to keep
 * the whole build.
 */
export function isCounterStart(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0]
  return path === '' || path === '/' || path.indexOf('/pages/store/') === 0
}

/** Each build has its worker, which keeps only that build's files (scripts/appShellWorker.ts). */
export const WORKER_FILE = import.meta.env.LEGACY ? 'sw-legacy.js' : 'sw.js'

/**
 * Registers the worker of the running build for the app's path, on a counter. A newer version found later installs beside
 * the running one and waits: it serves from the next start, never under an open page.
 */
export function registerShellWorker(
  base = import.meta.env.BASE_URL,
  container = navigator.serviceWorker,
  every: (fn: () => void, ms: number) => unknown = setInterval,
  hash = location.hash,
): Promise<void> {
  if (!isCounterStart(hash)) return Promise.resolve()
  return container.register(base + WORKER_FILE, { scope: base }).then(
    (registration) => {
      every(() => {
        // Offline, or the server is down: the next check tries again.
        registration.update().catch(() => undefined)
      }, UPDATE_CHECK_MS)
    },
    // Without the worker the app still runs, from the network as before.
    (e: unknown) => console.warn('[sw] 未能注册', e),
  )
}
