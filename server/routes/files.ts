import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { pictureType, savePicture, UPLOADS_PREFIX } from '../uploads'

/** Largest picture accepted; phone photos are compressed by the picker before upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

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

/** Picture uploads; open to everyone, because customers attach pictures to their invoice requests without an account. */
export function fileRoutes(api: FastifyInstance, { uploadsDir, now }: ServerContext): void {
  api.post('/common/file/images', async (request) => {
    const content = request.isMultipart() ? await readFileField(request) : null
    if (content === 'tooLarge') return fail(Errno.badRequest, '图片不能超过5MB')
    if (!content?.length) return fail(Errno.badRequest, '请选择要上传的图片')
    const ext = pictureType(content)
    if (!ext) return fail(Errno.badRequest, '只能上传图片文件')
    const name = savePicture(uploadsDir, content, ext, new Date(now()))
    const data: UploadData = { url: `${request.protocol}://${request.host}${UPLOADS_PREFIX}${name}`, path: `uploads/${name}` }
    return ok(data)
  })
}
