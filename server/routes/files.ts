import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { pictureType, savePicture, uploadName, UPLOADS_PREFIX } from '../uploads'
import { route } from '../schemas'

/** Largest picture accepted; phone photos are compressed by the picker before upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** What one signed-in account may upload in a day (any 24 hours). */
export const UPLOAD_QUOTA = { pictures: 100, bytes: 100 * 1024 * 1024, windowMs: 24 * 3600_000 } as const

export interface UploadData {
  /** Absolute address of the stored picture. */
  url: string
  /** Storage path below the data folder, "uploads/yyyymm/name.ext". */
  path: string
}

/**
 * The content of the form field "file"; other fields and files beside it are read past.
 * 'tooLarge' when a file exceeds the limit, null when there is no such field.
 */
async function readFileField(request: FastifyRequest): Promise<Buffer | 'tooLarge' | null> {
  let content: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES } })) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && content === null) content = await part.toBuffer()
      else part.file.resume()
    }
  } catch (e) {
    if (e instanceof request.server.multipartErrors.RequestFileTooLargeError) return 'tooLarge'
    throw e
  }
  return content
}

/** Picture uploads, for a signed-in store manager or customer, within a daily quota each. */
export function fileRoutes(api: FastifyInstance, { db, uploadsDir, now, publicUrl }: ServerContext): void {
  const usage = db.prepare<[string, number, number], { pictures: number; bytes: number | null }>(
    'SELECT COUNT(*) AS pictures, SUM(bytes) AS bytes FROM uploads WHERE owner_kind = ? AND owner_id = ? AND created > ?',
  )
  const record = db.prepare<[string, string, number, number, number]>(
    'INSERT INTO uploads (name, owner_kind, owner_id, bytes, created) VALUES (?, ?, ?, ?, ?)',
  )

  route(api, 'uploadImg', async (request) => {
    // Customers attach pictures to requests only once signed in; nobody fills the disk anonymously.
    const session = request.session
    if (!session) return fail(Errno.customerLogin, '请先登录')
    const overQuota = (extra: number) => {
      const used = usage.get(session.kind, session.user_id, now() - UPLOAD_QUOTA.windowMs)!
      return used.pictures + (extra > 0 ? 1 : 0) > UPLOAD_QUOTA.pictures || (used.bytes ?? 0) + extra > UPLOAD_QUOTA.bytes
    }
    const full = () => fail(Errno.tooFrequent, '今日上传图片已达上限，请明天再试')
    if (overQuota(1)) return full()
    const content = request.isMultipart() ? await readFileField(request) : null
    if (content === 'tooLarge') return fail(Errno.badRequest, '图片不能超过5MB')
    if (!content?.length) return fail(Errno.badRequest, '请选择要上传的图片')
    const ext = pictureType(content)
    if (!ext) return fail(Errno.badRequest, '只能上传图片文件')
    // Checked again with no await before the insert, so uploads sent side by side cannot pass it together.
    if (overQuota(content.length)) return full()
    const at = now()
    const name = savePicture(uploadsDir, content, ext, new Date(at))
    record.run(name, session.kind, session.user_id, content.length, at)
    const data: UploadData = { url: `${publicUrl()}${UPLOADS_PREFIX}${name}`, path: `uploads/${name}` }
    return ok(data)
  })

  const owner = db.prepare<[string], { owner_kind: string; owner_id: number }>('SELECT owner_kind, owner_id FROM uploads WHERE name = ?')
  // The row stays, so a deleted picture still counts against the day's quota.
  route(api, 'fileDelete', (request) => {
    const session = request.session
    if (!session) return fail(Errno.customerLogin, '请先登录')
    const name = uploadName(param(request, 'path') ?? param(request, 'url') ?? '')
    const row = name === null ? undefined : owner.get(name)
    // Another account's picture reads like a missing one.
    if (name === null || !row || row.owner_kind !== session.kind || row.owner_id !== session.user_id) return fail(Errno.noRecord, '图片不存在')
    try {
      unlinkSync(join(uploadsDir, name))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return fail(Errno.noRecord, '图片不存在')
      throw e
    }
    return ok({}, '删除成功')
  })
}
