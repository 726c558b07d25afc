import { onScopeDispose } from 'vue'
import { onHide, onShow } from '@/frame/lifecycle'

/** How close to the bottom counts as reaching it, in px. */
const DISTANCE = 50

function atBottom(): boolean {
  const page = document.documentElement
  return window.scrollY + window.innerHeight >= page.scrollHeight - DISTANCE
}

/**
 * Calls `reached` each time the page is scrolled to its bottom while the screen is shown.
 * Only an arrival counts: scrolling on at the bottom of a page that did not grow (its last
 * page added nothing) asks for nothing more until the bottom is left and reached again.
 */
export function useReachBottom(reached: () => unknown): void {
  let left = true
  let heightReached = -1
  const onScroll = () => {
    if (!atBottom()) {
      left = true
      return
    }
    const height = document.documentElement.scrollHeight
    if (!left && height === heightReached) return
    left = false
    heightReached = height
    reached()
  }
  const start = () => window.addEventListener('scroll', onScroll, { passive: true })
  const stop = () => window.removeEventListener('scroll', onScroll)
  onShow(start)
  onHide(stop)
  onScopeDispose(stop)
}
