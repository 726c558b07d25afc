import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BuyerTitle, BuyerType } from '../../src/types/title'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { createOcrQueue, createTesseractReader, OcrBusyError, OcrTimeoutError, OcrUnavailableError, type TextReader } from '../sim/ocr'
import { recognize } from '../sim/recognition'
import { uploadName } from '../uploads'
import { route } from '../schemas'

/** A saved buyer title with every field the server keeps; the forms read the four `BuyerTitle` names. */
export type BuyerTitleRow = Required<Pick<BuyerTitle, 'cate_name' | 'cate_tax_no' | 'cate_email' | 'cate_phone'>> & {
  id: number
  cate_type: BuyerType
  cate_address: string
  /** The registered (landline) phone printed with the address; `cate_phone` is the buyer's mobile. */
  cate_tel: string
  cate_bank: string
  cate_bank_account: string
}

/** A merchant's whole list is sent; more than this is not kept in a picker. */
const MAX_LIST = 200
/** Suggestions under the title input. */
export const MAX_SUGGESTIONS = 20
/** Longest text the recognition takes; a pasted page of details is far shorter. */
export const MAX_DISCERN_CHARS = 5000

const COLUMNS = 'id, cate_type, cate_name, cate_tax_no, cate_address, cate_tel, cate_bank, cate_bank_account, cate_email, cate_phone'

/**
 * Saved buyer titles (the store's and a customer's own), the title search, and the recognition
 * of invoicing details in a pasted text or an uploaded picture.
 */
export function titleRoutes(
  api: FastifyInstance,
  { db, uploadsDir }: Pick<ServerContext, 'db' | 'uploadsDir'>,
  reader: TextReader = createOcrQueue(createTesseractReader()),
): void {
  api.addHook('onClose', () => reader.close())

  const merchantOf = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  const storeList = db.prepare<[number, number], BuyerTitleRow>(
    `SELECT ${COLUMNS} FROM buyer_titles WHERE merchant_id = ? ORDER BY updated DESC, id DESC LIMIT ?`,
  )
  const customerList = db.prepare<[number, number], BuyerTitleRow>(
    `SELECT ${COLUMNS} FROM buyer_titles WHERE customer_id = ? ORDER BY updated DESC, id DESC LIMIT ?`,
  )
  // instr() rather than LIKE: the typed text is matched as it is, % and _ included.
  const searchOrder = 'ORDER BY instr(cate_name, ?) = 1 DESC, updated DESC, id DESC LIMIT ?'
  const storeSearch = db.prepare<[number, number, string, string, number], BuyerTitleRow>(
    `SELECT ${COLUMNS} FROM buyer_titles WHERE merchant_id = ? AND cate_type = ? AND instr(cate_name, ?) > 0 ${searchOrder}`,
  )
  const customerSearch = db.prepare<[number, number, string, string, number], BuyerTitleRow>(
    `SELECT ${COLUMNS} FROM buyer_titles WHERE customer_id = ? AND cate_type = ? AND instr(cate_name, ?) > 0 ${searchOrder}`,
  )

  /** The merchant of a manager session, null for the rest. */
  function merchantIdOf(request: FastifyRequest): number | null {
    return request.session?.kind === 'manage' ? merchantOf.get(request.session.user_id)?.merchant_id ?? null : null
  }

  route(api, 'storeCateNameList', (request) => {
    const merchantId = merchantOf.get(sessionOf(request, 'manage').user_id)?.merchant_id
    return ok({ list: merchantId === undefined ? [] : storeList.all(merchantId, MAX_LIST) })
  })

  // Customers request invoices without an account too: without a sign-in there is nothing saved, not an error.
  route(api, 'cateNameList', (request) => {
    const customerId = request.session?.kind === 'customer' ? request.session.user_id : null
    return ok({ list: customerId === null ? [] : customerList.all(customerId, MAX_LIST) })
  })

  // Merchant forms search the store's buyers, the customer pages the customer's own titles;
  // nobody else sees saved tax numbers and phones.
  route(api, 'seachName', (request) => {
    const name = (param(request, 'name') ?? '').trim()
    const typeText = param(request, 'cate_type')?.trim() || '1'
    if (typeText !== '1' && typeText !== '2') return fail(Errno.badRequest, '抬头类型错误')
    if (name === '') return ok([])
    const type = Number(typeText)
    const merchantId = merchantIdOf(request)
    if (merchantId !== null) return ok(storeSearch.all(merchantId, type, name, name, MAX_SUGGESTIONS))
    if (request.session?.kind === 'customer') return ok(customerSearch.all(request.session.user_id, type, name, name, MAX_SUGGESTIONS))
    return ok([])
  })

  // Nothing found answers `data` null: the popup then says so and keeps the text.
  route(api, 'cateDiscern', (request) => {
    const content = param(request, 'content') ?? ''
    if (content.length > MAX_DISCERN_CHARS) return fail(Errno.badRequest, `识别内容不能超过${MAX_DISCERN_CHARS}字`)
    return ok(recognize(content))
  })

  // Pictures already read, by stored name: sending the same picture again costs the engine nothing.
  const readTexts = new Map<string, string>()
  const READ_CACHE = 200
  const uploader = db.prepare<[string], { owner_kind: string; owner_id: number }>('SELECT owner_kind, owner_id FROM uploads WHERE name = ?')

  // Only the workbench and the title picker of a signed-in manager read pictures, and only their own uploads.
  route(api, 'imgDiscern', async (request) => {
    const session = sessionOf(request, 'manage')
    const imgurl = param(request, 'imgurl') ?? ''
    if (imgurl.trim() === '') return fail(Errno.badRequest, '请先上传图片')
    const name = uploadName(imgurl)
    if (!name) return fail(Errno.badRequest, '只能识别本应用上传的图片')
    const owner = uploader.get(name)
    const gone = () => fail(Errno.noRecord, '图片不存在，请重新上传')
    if (owner?.owner_kind !== 'manage' || owner.owner_id !== session.user_id) return gone()
    let content = readTexts.get(name)
    if (content === undefined) {
      let picture: Buffer
      try {
        picture = await readFile(join(uploadsDir, name))
      } catch {
        return gone()
      }
      try {
        content = await reader.read(picture)
      } catch (e) {
        if (e instanceof OcrUnavailableError) return fail(Errno.notOffered, '图片识别暂不可用，请粘贴文字识别')
        if (e instanceof OcrBusyError) return fail(Errno.tooFrequent, '图片识别繁忙，请稍后再试')
        if (e instanceof OcrTimeoutError) return fail(Errno.badRequest, '图片识别超时，请换一张清晰的图片')
        request.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'picture not readable')
        return fail(Errno.badRequest, '图片无法识别，请换一张清晰的图片')
      }
      if (readTexts.size >= READ_CACHE) readTexts.delete(readTexts.keys().next().value!)
      readTexts.set(name, content)
    }
    // An empty reply would wipe what the user already typed.
    if (content === '') return fail(Errno.badRequest, '未识别到图片中的文字，请换一张清晰的图片')
    return ok({ content })
  })
}
