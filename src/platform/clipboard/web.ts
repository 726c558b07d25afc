/* eslint-disable compat/compat -- navigator.clipboard is absent on old web views; each use checks for it first */
import type { ClipboardPort } from '../types'

export function createWebClipboard(): ClipboardPort {
  return {
    async read() {
      if (!navigator.clipboard?.readText) throw new Error('剪贴板不可用')
      return navigator.clipboard.readText()
    },
    async write(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      // Older web views: the selection-copy fallback.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('复制失败')
    },
  }
}
