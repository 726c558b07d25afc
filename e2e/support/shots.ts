import { basename, join } from 'node:path'
import { inject } from 'vitest'

/**
 * Where a journey saves the screenshot `name` ("slip-printed-360.png"): the run's own folder
 * under the system temp dir, made once per run and named at its end, so runs side by side
 * (or one after another) never mix their pictures.
 */
export function shotPath(name: string): string {
  return join(shotsDir(), basename(name))
}

/** The run's screenshot folder. */
export const shotsDir = (): string => inject('shotsDir')
