import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { APP_PREFIX, publicOrigin } from './api'
import type { Db } from './db/database'
import { escapeHtml } from './html'
import { FileParams, NoQuery, missingOnInvalid, notFoundText } from './pageRoutes'

/** Posters are served outside the API: printed material and <img> tags carry no token. */
export const POSTER_PREFIX = '/zv_invoice/poster/'
const POSTER_FILE = '^(\\d{1,9})\\.svg$'

/** The address of a merchant's invoicing poster, on the app's origin. */
export function posterUrl(merchantId: number): string {
  return `${POSTER_PREFIX}${merchantId}.svg`
}

/** Where the poster's QR code leads: the customer's request screen of the merchant. */
export function requestPageUrl(origin: string, merchantId: number): string {
  return `${origin}${APP_PREFIX}#/pages/invoice/open?wid=${merchantId}`
}

const WIDTH = 750
const HEIGHT = 1100
const QR_SIZE = 460

/** The poster picture: store name, the QR code of `address` and the call to scan it. */
export async function posterSvg(storeName: string, address: string): Promise<string> {
  // The library's picture is a whole <svg>; placed inside ours, it scales to the box given.
  const qr = (await QRCode.toString(address, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }))
    .replace('<svg ', `<svg x="${(WIDTH - QR_SIZE) / 2}" y="300" width="${QR_SIZE}" height="${QR_SIZE}" `)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" font-family="sans-serif">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#1F60FA"/>
<text x="${WIDTH / 2}" y="150" font-size="52" font-weight="bold" fill="#FFFFFF" text-anchor="middle">${escapeHtml(storeName)}</text>
<text x="${WIDTH / 2}" y="215" font-size="30" fill="#FFFFFF" text-anchor="middle">数电发票 · 自助开具</text>
<rect x="${(WIDTH - QR_SIZE) / 2 - 40}" y="260" width="${QR_SIZE + 80}" height="${QR_SIZE + 80}" rx="24" fill="#FFFFFF"/>
${qr}
<text x="${WIDTH / 2}" y="920" font-size="64" font-weight="bold" fill="#FFFFFF" text-anchor="middle">扫码开票</text>
<text x="${WIDTH / 2}" y="990" font-size="28" fill="#FFFFFF" text-anchor="middle">微信或支付宝扫一扫，填写抬头即可开具电子发票</text>
</svg>`
}

/** Serves every merchant's poster at /zv_invoice/poster/<merchant id>.svg. */
export function registerPoster(app: FastifyInstance, db: Db): void {
  // The merchant's first shop names the poster; a merchant without shops shows its own name.
  const selectName = db.prepare<[number], { name: string }>(
    'SELECT COALESCE((SELECT s.name FROM shops s WHERE s.merchant_id = m.id ORDER BY s.id LIMIT 1), m.name) AS name FROM merchants m WHERE m.id = ?',
  )
  const missing = notFoundText('海报不存在')
  const schema = { params: FileParams(POSTER_FILE), querystring: NoQuery }
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${POSTER_PREFIX}:file`, { schema, errorHandler: missingOnInvalid(missing) }, async (request, reply) => {
    const [, id] = new RegExp(POSTER_FILE).exec(request.params.file) ?? []
    const row = id === undefined ? undefined : selectName.get(Number(id))
    if (!row) return missing(reply.code(404))
    const svg = await posterSvg(row.name, requestPageUrl(publicOrigin(request), Number(id)))
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(svg)
  })
}
