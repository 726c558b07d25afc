import { chinaMonth } from '../src/domain/chinaTime'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Uploaded pictures are served here, on the app's origin. */
export const UPLOADS_PREFIX = '/zv_invoice/uploads/'

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

// Each kind by the bytes it holds at given offsets; WebP sits in a RIFF container ("RIFF", four size bytes, "WEBP").
const SIGNATURES: { ext: PictureExt; parts: [number, Buffer][] }[] = [
  { ext: 'png', parts: [[0, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]] },
  { ext: 'jpg', parts: [[0, Buffer.from([0xff, 0xd8, 0xff])]] },
  { ext: 'gif', parts: [[0, Buffer.from('GIF87a')]] },
  { ext: 'gif', parts: [[0, Buffer.from('GIF89a')]] },
  { ext: 'webp', parts: [[0, Buffer.from('RIFF')], [8, Buffer.from('WEBP')]] },
]

/** The picture kind by the file's first bytes, whatever its name or declared type says; null for anything else. */
export function pictureType(content: Buffer): PictureExt | null {
  const hit = SIGNATURES.find(({ parts }) => parts.every(([at, bytes]) => content.subarray(at, at + bytes.length).equals(bytes)))
  return hit?.ext ?? null
}

/** Writes a picture under <dir>/<yyyymm>/ with a random name and yields its path below the uploads folder. */
export function savePicture(dir: string, content: Buffer, ext: PictureExt, at: Date): string {
  const month = chinaMonth(at)
  mkdirSync(join(dir, month), { recursive: true })
  const name = `${month}/${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), content, { flag: 'wx' })
  return name
}

// A stored upload, as its address or as its storage path: yyyymm/<32 hex>.<ext>.
const UPLOAD_NAME = /^(\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored picture an `imgurl` names, below the uploads folder, or null; only its path is read, so no address is ever fetched. */
export function uploadName(imgurl: string): string | null {
  let path = imgurl.trim()
  try {
    path = new URL(path).pathname
  } catch {
    // Not an absolute address: a path as the upload reply gives it.
  }
  for (const prefix of [UPLOADS_PREFIX, 'uploads/', '/uploads/']) {
    if (path.startsWith(prefix)) return UPLOAD_NAME.exec(path.slice(prefix.length))?.[1] ?? null
  }
  return null
}

export async function registerUploads(app: FastifyInstance, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  await app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders(reply) {
      // Only pictures are stored, and the browser must not guess otherwise; names are random, so never stale.
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })
}
