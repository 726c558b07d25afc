/**
 * The splash and the start-up failure screen live in index.html, so that they
 * work even when no module of the app can run; these are the app's two words to them.
 */

/** A short reason for the failure screen. */
export function reasonOf(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return text ? text.slice(0, 120) : '未知错误'
}

/** Start-up cannot go on: the splash turns into the reason and "重新加载". */
export function startupFailed(e: unknown): void {
  window.vemoraStartup?.fail(reasonOf(e))
}

const afterDrawn: Array<() => void> = []

/** Work that must not compete with the first screen: it runs once that screen is painted. */
export function afterFirstScreen(run: () => void): void {
  afterDrawn.push(run)
}

/** The first screen has drawn: the splash goes after that frame is painted. */
export function firstScreenDrawn(): void {
  requestAnimationFrame(() => {
    window.vemoraStartup?.drawn()
    // In a task of its own, after the frame's paint.
    for (const run of afterDrawn.splice(0)) setTimeout(run)
  })
}
