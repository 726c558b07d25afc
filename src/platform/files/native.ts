import type { FilesPort, PluginsPort } from '../types'
import type { BridgeClient } from '../native/bridge'

/** A file as base64 text: only strings cross the bridge. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(file)
  })
}

/** The shell's `files` plugin saves or shares a file the app made; without it the web view downloads it. */
export function createNativeFiles(plugins: PluginsPort, client: BridgeClient, fallback: FilesPort): FilesPort {
  if (!plugins.require('files')) return fallback
  return {
    async save(file, name) {
      const r = await client.call('files', 'save', { name, mime: file.type, base64: await base64Of(file) })
      if (r.code !== 0) throw new Error(r.msg || '保存失败')
      return r.shared === true ? 'shared' : 'saved'
    },
  }
}
