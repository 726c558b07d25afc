import type { StoragePort } from '../types'

/** Storage kept in memory, for tests; `data` is open for inspection and seeding. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => (data.has(key) ? data.get(key) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}
