/** Without frames (a hidden page draws none) the work still runs, this much later. */
const NO_FRAME_MS = 100

/**
 * Runs `fn` once the next frame has been painted, so that what a tap changed is on the
 * screen before the work it started; the returned function cancels it. The timer set in
 * the frame callback fires behind that frame's paint.
 */
export function afterNextPaint(fn: () => void): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(guard)
    fn()
  }
  const guard = setTimeout(run, NO_FRAME_MS)
  requestAnimationFrame(() => setTimeout(run, 0))
  return () => {
    done = true
    clearTimeout(guard)
  }
}

/** Resolves once the next frame has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => void afterNextPaint(resolve))
}
