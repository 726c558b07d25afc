import type { StoragePort } from '../types'

/**
 * localStorage with values kept as JSON. A value that is not valid JSON (left
 * by another program or corrupted) reads back as its raw text, so callers see
 * data to check rather than an exception.
 */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value ?? ''))
      } catch {
        // Full or blocked storage: the value is not kept, the app goes on.
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        /* blocked storage */
      }
    },
    clear() {
      try {
        store.clear()
      } catch {
        /* blocked storage */
      }
    },
  }
}
