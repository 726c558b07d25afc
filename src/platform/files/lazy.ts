import type { FilesPort } from '../types'

/** A files port fetched on the first save: exports are rare, so its code stays off the first screen. */
export function lazyFiles(load: () => Promise<FilesPort>): FilesPort {
  let port: Promise<FilesPort> | null = null
  return {
    save(file, name) {
      if (!port) port = load()
      return port.then((p) => p.save(file, name))
    },
  }
}
