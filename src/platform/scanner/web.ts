import type { ScannerPort } from '../types'
import type { SheetDeps } from './sheet'

/** Thrown by a scan asked for while the sheet is already open. */
export class ScannerBusy extends Error {
  constructor() {
    super('scanner busy')
    this.name = 'ScannerBusy'
  }
}

/**
 * The browser's scanner: a sheet with the camera where there is one, and a
 * field for keyboard-wedge scanners and typing. One sheet at a time: a scan
 * asked for while it is open fails, so one code never feeds two callers.
 * `onlyFromCamera` cannot be honoured (a browser cannot tell a wedge scanner
 * from typing) and is ignored.
 *
 * @param deps the document and camera to use, asked for at each scan; the browser's by default
 */
export function createWebScanner(deps?: () => SheetDeps): ScannerPort {
  let open = false
  return {
    async scan(options = {}) {
      if (open) throw new ScannerBusy()
      open = true
      try {
        // Loaded on the first scan: most screens never scan.
        const { openScanSheet, browserSheetDeps } = await import('./sheet')
        return { result: await openScanSheet(deps ? deps() : browserSheetDeps(), options.hint) }
      } finally {
        open = false
      }
    },
  }
}
