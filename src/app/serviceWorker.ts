/**
 * The worker that keeps the app's shell on the device (built by the PWA plugin, see
 * scripts/appShellWorker.ts): from the second start on, scripts, styles and index.html
 * come from it and only the API needs the network.
 */

/** The browser looks for a new worker only when a page is opened; a counter stays open all day. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

/**
 * Registers the worker for the app's path. A newer version found later installs beside
 * the running one and waits: it serves from the next start, never under an open page.
 */
export function registerShellWorker(
  base = import.meta.env.BASE_URL,
  container = navigator.serviceWorker,
  every: (fn: () => void, ms: number) => unknown = setInterval,
): Promise<void> {
  return container.register(base + 'sw.js', { scope: base }).then(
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
