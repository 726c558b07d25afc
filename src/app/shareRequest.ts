import type { ShareRecord } from '@/types/config'

declare global {
  interface Window {
    /** Asked by a native shell's share menu: what the screen shown offers to share, as JSON. */
    __vemoraShareContent?: () => string
  }
}

/**
 * Every screen offers the app's share content (`$share`) when the shell asks for it; it is
 * read at the moment of asking, so content fetched later is what goes out.
 */
export function offerShareContent(share: () => ShareRecord, w: Window = window): void {
  w.__vemoraShareContent = () => JSON.stringify(share() ?? {})
}
