import type { ScannerPort } from '../types'

/** Placeholder until the scan sheet lands: reports that nothing was read. */
export function createWebScanner(): ScannerPort {
  return {
    async scan() {
      throw new Error('识别失败！')
    },
  }
}
