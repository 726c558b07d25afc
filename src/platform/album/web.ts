/*
 * Saves a picture by fetching it into a blob and clicking a temporary download link, and picks
 * pictures through a file input created for each call.
 */
import type { AlbumPort, LocalFile } from '../types'

/** Browsers have no photo album: a save is a download, a pick is a file input. */
export function createWebAlbum(): AlbumPort {
  return {
    async saveImage(url) {
      const res = await fetch(url)
      if (!res.ok) throw new Error('保存图片失败')
      const blob = await res.blob()
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      // The extension comes from the MIME type: `image/jpeg` gives `.jpeg`, and a blob with no
      // type gets `.png`.
      link.download = `image-${Date.now()}.${blob.type.split('/')[1] || 'png'}`
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The click only starts the download, so the blob's address must outlive it.
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
    chooseImages({ count }) {
      return new Promise<LocalFile[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.addEventListener('change', () => {
          // `multiple` cannot limit the number, so extra files are dropped here: with `count` 3,
          // five picked files become the first three.
          const files = Array.from(input.files ?? []).slice(0, count)
          if (files.length) resolve(files)
          else reject(new Error('cancel'))
        })
        // Dismissing the chooser fires no `change`, so the promise would otherwise stay pending.
        input.addEventListener('cancel', () => reject(new Error('cancel')))
        input.click()
      })
    },
  }
}
