import type { SystemInfo, SystemPort } from '../types'

/** A browser reports no brand, model or device id; the identity falls back to its defaults. */
export function createWebSystem(overrides: Partial<SystemInfo> = {}): SystemPort {
  return {
    info: () => ({
      brand: '',
      model: '',
      deviceId: '',
      statusBarHeight: 0,
      // Read only where it is used: it lays the page out, and every request reads the rest of this.
      get screenWidth() {
        return typeof window === 'undefined' ? 375 : window.innerWidth
      },
      menuButton: null,
      ...overrides,
    }),
  }
}
