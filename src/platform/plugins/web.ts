import type { PluginsPort } from '../types'

/** A plain browser has no terminal plugins. */
export function createNoPlugins(): PluginsPort {
  return { require: () => null }
}
