import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { NoQuery } from './pageRoutes'
import { projectRoot } from './config'

/** Pictures the demo server owns (banners, avatars, backgrounds), on the app's origin. */
export const MEDIA_PREFIX = '/zv_invoice/media/'

export function mediaUrl(name: string): string {
  return MEDIA_PREFIX + name
}

const MEDIA_DIR = join(projectRoot, 'server', 'public', 'media')

export async function registerMedia(app: FastifyInstance): Promise<void> {
  // Browsers ask for /favicon.ico whatever the page says; answer it rather than log a 404.
  const icon = readFileSync(join(MEDIA_DIR, 'favicon.svg'))
  app.get('/favicon.ico', { schema: { querystring: NoQuery } }, (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(icon))
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1h',
  })
}
