/*
 * Turns requests to leave the app into tel:, geo: or web addresses and hands them to `open`, which
 * by default navigates the current window.
 */
import type { OutsidePort } from '../types'
import { warn } from '@/platform/log'

export function createWebOutside(open: (url: string) => void = (u) => window.location.assign(u)): OutsidePort {
  return {
    call(phone) {
      // Keeps digits, plus and hyphen, so "12 34-5" becomes "1234-5"; if nothing is left, no
      // address is opened.
      const digits = String(phone).replace(/[^\d+\-]/g, '')
      if (digits) open(`tel:${digits}`)
    },
    openMap({ latitude, longitude, name, address }) {
      const label = encodeURIComponent([name, address].filter(Boolean).join(' '))
      open(`geo:${Number(latitude)},${Number(longitude)}?q=${Number(latitude)},${Number(longitude)}(${label})`)
    },
    openOtherApp(target) {
      // A browser cannot open another app's page by id.
      warn('platform/outside', 'cannot open another app here', target)
    },
    openPage(url) {
      if (/^https?:\/\//i.test(url)) open(url)
      else warn('platform/outside', 'not a web address', url)
    },
  }
}
