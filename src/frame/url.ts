import type { Settings } from '@/frame/settings'
import type { StoragePort, SystemPort } from '@/platform/types'
import { encodeQuery } from '@/domain/query'
import { terminalBrand } from '@/domain/terminalBrand'
import { apiRoot } from './apiRoute'

/** Where the device key of the sign-in replies is kept; a sign-out leaves it. */
export const DEVICE_KEY_STORAGE = 'deviceKey'

/** Builds server addresses that carry the caller's identity. */
export interface UrlBuilder {
  /** The address of an API path ("common/conf") with the identity query. */
  dl(path: string): string
}

export interface UrlDeps {
  settings: Pick<Settings, 'domain' | 'modular' | 'versionNo'>
  system: SystemPort
  storage: StoragePort
  /** The session token held now ("" when signed out). */
  token: () => string
  /** The page's origin, used when no domain is set; default `location.origin`. */
  origin?: () => string
}


export function createUrl({ settings, system, storage, token, origin = () => location.origin }: UrlDeps): UrlBuilder {
  // Read on every call: a sign-in or a newly stored `wid` counts from the next request.
  function identity(): Record<string, string | number | undefined> {
    const info = system.info()
    const t = token()
    const wid = storage.get('wid')
    const deviceKey = storage.get(DEVICE_KEY_STORAGE)
    return {
      ver: settings.versionNo,
      // Landi terminals identify as client 6; Sunmi terminals and phones as 5.
      client_type: terminalBrand(info.brand) === 'landi' ? 6 : 5,
      device_name: info.model || 'shebei',
      device_sn: info.deviceId || 'shebei_number',
      token: t !== '' ? t : undefined,
      wid: (typeof wid === 'number' || typeof wid === 'string') && Number(wid) > 0 ? String(wid) : undefined,
      // Given by a sign-in and kept across sign-outs: the server tells this device's password tries from strangers'.
      device_key: typeof deviceKey === 'string' && deviceKey !== '' ? deviceKey : undefined,
    }
  }

  return {
    dl(path) {
      const root = apiRoot(settings.domain) || origin()
      return `${root}/${settings.modular}/app/${path}?${encodeQuery(identity())}`
    },
  }
}
