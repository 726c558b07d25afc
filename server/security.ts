import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Headers every answer of the server carries, unless the route set its own. */
const EVERYWHERE: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  // No page of this server is shown inside another's: a framed page could be clicked blind.
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
}

/** Adds the headers above to every answer; a route that must be framed (the cashier page) sets its own. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(EVERYWHERE)) if (!reply.hasHeader(name)) reply.header(name, value)
    return payload
  })
}

/** The provider's pages are shown inside the app's own page only. */
export function frameableBySelf(reply: FastifyReply): FastifyReply {
  return reply.header('x-frame-options', 'SAMEORIGIN').header('content-security-policy', "frame-ancestors 'self'")
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** The CSP sources of the inline scripts of a page: each one's SHA-256. */
export function inlineScriptHashes(page: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes, body] of page.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue
    // A data block (the start pictures' markup) is never run.
    if (/\stype\s*=\s*"text\/x-/i.test(` ${attributes}`)) continue
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/** The origin of an API domain as the app reads it (a bare host is served over HTTPS); null for none. */
export function originOf(domain: string | undefined): string | null {
  const bare = (domain ?? '').trim().replace(/\/+$/, '')
  if (bare === '') return null
  try {
    return new URL(/^https?:\/\//i.test(bare) ? bare : `https://${bare}`).origin
  } catch {
    return null
  }
}

/**
 * The policy of the app's page: scripts of its own origin and its own inline start scripts
 * (by hash), requests and pictures from its own origin and the API's, frames of web pages,
 * pictures from data: and blob: (QR codes, posters, picked photos, the camera's stills),
 * which the album also reads back.
 * Styles may be inline: the UI kit and the start shell set style attributes.
 */
export function appPolicy(page: string, others: readonly (string | null)[]): string {
  const own = ["'self'", ...new Set(others.filter((o): o is string => o !== null))].join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(page).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    // The album reads a picture drawn in the page (a QR code, the poster) back as a file.
    `connect-src ${own} data: blob:`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    // The web-content screen frames any web page the merchant links to (sandboxed there).
    `frame-src ${own} https: http:`,
    `form-action ${own}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The policy of a built index.html, read again when the file changes (a rebuild while the
 * server runs brings other inline scripts).
 */
export function appPolicyOf(file: string, others: () => readonly (string | null)[]): () => string {
  let seen: { mtime: number; size: number; policy: string } | null = null
  return () => {
    const { mtimeMs, size } = statSync(file)
    if (!seen || seen.mtime !== mtimeMs || seen.size !== size) seen = { mtime: mtimeMs, size, policy: appPolicy(readFileSync(file, 'utf8'), others()) }
    return seen.policy
  }
}
