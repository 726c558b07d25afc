import type { StoragePort } from '@/platform/types'

// The receipts this device opened from their QR codes, for "我的小票": their keys, newest first.
const KEY = 'my_receipts'
const KEPT = 50

export function keptReceipts(storage: StoragePort): string[] {
  const value = storage.get(KEY)
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '') : []
}

/** Remembers an opened receipt: one small write, the oldest forgotten beyond the last 50. */
export function keepReceipt(storage: StoragePort, sn: string): void {
  const kept = keptReceipts(storage)
  if (kept[0] === sn) return
  storage.set(KEY, [sn, ...kept.filter((k) => k !== sn)].slice(0, KEPT))
}
