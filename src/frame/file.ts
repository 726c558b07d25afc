import type { HttpPort, LocalFile } from '@/platform/types'
import type { ResponseEnvelope } from '@/types/envelope'
import { warn } from '@/platform/log'
import type { UrlBuilder } from './url'

/** One picture of a picker's list. Further fields of the picker stay in the entry. */
export interface UploadEntry {
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  path?: string
  /** The local file while it is being uploaded. */
  file?: LocalFile
  [key: string]: unknown
}

export interface UploadData {
  url: string
  path: string
}

/** A chosen file as the picker hands it over. */
export interface ChosenFile {
  file: LocalFile
  /** Local address to show while uploading. */
  url: string
  [key: string]: unknown
}

export interface FileService {
  uploadImg(file: LocalFile, formData?: Record<string, string>): Promise<ResponseEnvelope<UploadData>>
  multipleUpload(event: { file: ChosenFile | ChosenFile[] }, list: UploadEntry[]): Promise<UploadEntry[]>
}

function parseEnvelope(text: string): ResponseEnvelope<UploadData> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ResponseEnvelope<UploadData>
  } catch {
    /* not JSON */
  }
  return { errno: -1, msg: '上传失败' }
}

/** The stored picture of a successful reply: both addresses as non-empty texts, else null (a reply without them stored nothing usable). */
function storedPicture(res: ResponseEnvelope<UploadData>): UploadData | null {
  if (res.errno !== 0 || !res.data || typeof res.data !== 'object') return null
  const { url, path } = res.data as Partial<Record<keyof UploadData, unknown>>
  return typeof url === 'string' && url !== '' && typeof path === 'string' && path !== '' ? { url, path } : null
}

/**
 * Picture uploads. The reply handling of ordinary requests does not apply:
 * `uploadImg` yields the envelope as it came and the caller looks at `errno`.
 */
export function createFileService(deps: { http: HttpPort; url: UrlBuilder; timeout: number }): FileService {
  async function uploadImg(file: LocalFile, formData: Record<string, string> = {}) {
    const res = await deps.http.upload({ url: deps.url.dl('common/file/images'), file, name: 'file', formData, timeout: deps.timeout })
    return parseEnvelope(res.text)
  }

  async function multipleUpload(event: { file: ChosenFile | ChosenFile[] }, list: UploadEntry[]) {
    const chosen = Array.isArray(event.file) ? event.file : [event.file]
    const first = list.length
    for (const f of chosen) list.push({ ...f, status: 'uploading', message: '上传中' })
    // One after another, in the order chosen; a refused or lost file does not stop the rest.
    for (let i = 0; i < chosen.length; i++) {
      const at = first + i
      const { file: _local, ...entry } = list[at]
      try {
        const res = await uploadImg(chosen[i].file)
        const stored = storedPicture(res)
        list[at] = stored
          ? { ...entry, status: 'success', message: '', url: stored.url, path: stored.path }
          : { ...entry, status: 'failed', message: (res.errno !== 0 && res.msg) || '上传失败', url: '' }
      } catch (e) {
        warn('common/file', 'upload failed', e)
        list[at] = { ...entry, status: 'failed', message: '上传失败，请检查网络', url: '' }
      }
    }
    return list
  }

  return { uploadImg, multipleUpload }
}
