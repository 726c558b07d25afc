import type { OwnPrinterSettings, PrinterLink, StoragePort } from '@/platform/types'
import { isRecord } from '@/domain/record'

/** The printer of the merchant's own, remembered on this device. */
export const OWN_PRINTER_KEY = 'own_printer'

const LINKS: readonly PrinterLink[] = ['serial', 'usb', 'bluetooth', 'virtual']

/** The remembered printer; a copy that cannot be read is none. */
export function readOwnPrinter(storage: StoragePort): OwnPrinterSettings | null {
  const v = storage.get(OWN_PRINTER_KEY)
  if (!isRecord(v) || !LINKS.includes(v.link as PrinterLink)) return null
  return {
    link: v.link as PrinterLink,
    name: typeof v.name === 'string' ? v.name : '',
    width: v.width === 80 ? 80 : 58,
    encoding: v.encoding === 'raster' ? 'raster' : 'gb18030',
  }
}

export function saveOwnPrinter(storage: StoragePort, settings: OwnPrinterSettings): void {
  storage.set(OWN_PRINTER_KEY, { ...settings })
}

export function forgetOwnPrinter(storage: StoragePort): void {
  storage.remove(OWN_PRINTER_KEY)
}
