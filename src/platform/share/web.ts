import type { ClipboardPort, SharePort } from '../types'

/** The system share sheet where there is one, else the link goes to the clipboard. */
export function createWebShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(content) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(content)
          return 'shared'
        } catch (e) {
          if ((e as Error).name === 'AbortError') throw e
        }
      }
      await clipboard.write(content.url || content.text || content.title || '')
      return 'copied'
    },
  }
}
