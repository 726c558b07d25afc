import type { StoragePort, SystemPort } from '../types'
import { createWebSystem } from './web.ts'

/** Simulated terminals: brand and model as such a device reports them. */
export const DEV_TERMINALS = {
  phone: { brand: '', model: '' },
  landi: { brand: 'landi', model: 'APOS A8' },
  sunmi: { brand: 'sunmi', model: 'V2s' },
} as const

export type DevTerminal = keyof typeof DEV_TERMINALS

/**
 * The terminal a browser pretends to be: the page query parameter `terminal`
 * (before the hash) chooses it and it is remembered under `dev_terminal`.
 */
export function chooseDevTerminal(search: string, storage: StoragePort): DevTerminal {
  const asked = new URLSearchParams(search).get('terminal')
  if (asked && asked in DEV_TERMINALS) {
    storage.set('dev_terminal', asked)
    return asked as DevTerminal
  }
  const kept = storage.get('dev_terminal')
  return typeof kept === 'string' && kept in DEV_TERMINALS ? (kept as DevTerminal) : 'phone'
}

export function createDevSystem(terminal: DevTerminal, storage: StoragePort): SystemPort {
  let id = storage.get('dev_device_id')
  if (typeof id !== 'string' || !id) {
    id = `DEV${Math.random().toString(36).slice(2, 10).toUpperCase()}`
    storage.set('dev_device_id', id)
  }
  const t = DEV_TERMINALS[terminal]
  return createWebSystem({ brand: t.brand, model: t.model, deviceId: terminal === 'phone' ? '' : (id as string) })
}
