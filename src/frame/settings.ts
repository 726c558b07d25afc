import type { CustomFlags } from '@/types/envelope'
import { API_MODULAR, API_VERSION } from './apiRoute'

/**
 * Compiled settings, fixed at build time. `domain` and the RSA public key come
 * from the deployment (VITE_DOMAIN, VITE_RSA_PUBLIC_KEY); an empty domain means
 * the API is on the page's own origin, as with the demo server.
 */
export interface Settings {
  domain: string
  modular: string
  versionNo: string
  custom: Required<CustomFlags>
  rsaPublicKey: string
  title: string
  /** Network time-out of requests, uploads and downloads. */
  timeout: number
}

export const settings: Readonly<Settings> = Object.freeze({
  domain: import.meta.env.VITE_DOMAIN ?? '',
  modular: API_MODULAR,
  versionNo: API_VERSION,
  custom: Object.freeze({ toast: true, catch: true }),
  rsaPublicKey: import.meta.env.VITE_RSA_PUBLIC_KEY ?? '',
  title: 'Vemora数电发票',
  timeout: 60000,
})
