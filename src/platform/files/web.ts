import type { FilesPort } from '../types'

/** How long the download's address stays valid: long enough for the browser to take the file. */
const REVOKE_MS = 60_000

/** A file handed to the browser as a download. */
export function createWebFiles(d: Document = document): FilesPort {
  return {
    async save(file, name) {
      const url = URL.createObjectURL(file)
      const a = d.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      d.body.appendChild(a)
      a.click()
      d.body.removeChild(a)
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS)
      return 'saved'
    },
  }
}
