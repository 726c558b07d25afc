// @vitest-environment node
import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../api'
import { createSession } from '../identity'
import { createTesseractReader, OcrBusyError, OcrTimeoutError, type TextReader } from '../sim/ocr'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { savePicture, uploadsDir, UPLOADS_PREFIX } from '../uploads'
import { MAX_DISCERN_CHARS, MAX_SUGGESTIONS, titleRoutes, type BuyerTitleRow } from './titles'

/**
 * Checks the buyer titles a manager or customer can list and search, the details picked out of
 * pasted text, and the text read from uploaded pictures. Most cases go through one shared server;
 * those that need a certain reader behaviour build a small app of their own on the same database
 * and uploads folder. Rows added by a case stay, so order matters: the second merchant's list must
 * be checked as empty before the suggestion limit case fills it.
 */
const PICTURE = readFileSync(new URL('../sim/ocr.fixture.png', import.meta.url))

/** An all-white 8-bit greyscale PNG. */
function whitePng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the two are taken from different buffers. An empty IEND thus
  // comes to 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  // Width and height fill bytes 0 to 7, big-endian as PNG requires, and the five bytes set at
  // offset 8 complete the 13.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8)
  // Each row: filter byte 0, then white pixels.
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 255)])))
  // The format fixes this order: signature, IHDR, IDAT, IEND. For a 200 by 60 picture the rows are
  // 60 times 201 bytes, 12,060 before deflating.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ])
}

let t: TestServer
let demo: StoreManager
let other: StoreManager
let customer: { id: number; token: string }
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
  // lastInsertRowid may be typed as a bigint, so it is turned into a number before it serves as
  // the customer's id.
  const id = Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13700001111', ?)").run(Date.now()).lastInsertRowid)
  customer = { id, token: createSession(t.db, 'customer', id) }
  // These titles belong to a customer, not a merchant. The last value is the time of use: 2000
  // puts 赵敏 ahead of the company at 1000. The company shares its name with a demo merchant title
  // but has another tax number, so they are separate rows.
  const insert = t.db.prepare('INSERT INTO buyer_titles (customer_id, cate_type, cate_name, cate_tax_no, updated) VALUES (?, ?, ?, ?, ?)')
  insert.run(id, 1, '上海明川信息技术有限公司', '91310115MA1K4B2X3C', 1000)
  insert.run(id, 2, '赵敏', '310104199001012345', 2000)
})
afterAll(() => t.close())

const names = (rows: BuyerTitleRow[]) => rows.map((r) => r.cate_name)

describe('storeCateNameList', () => {
  it('needs a manager session', async () => {
    expect(await callApi(t.app, 'GET', 'store/cate/lists')).toMatchObject({ errno: 41011 })
    // A valid customer session gets the same refusal as no session at all.
    expect(await callApi(t.app, 'GET', 'store/cate/lists', { token: customer.token })).toMatchObject({ errno: 41011 })
  })

  it("lists the merchant's seeded titles, most recently used first, with every field", async () => {
    const res = await callApi<{ list: BuyerTitleRow[] }>(t.app, 'GET', 'store/cate/lists', { token: demo.token })
    expect(res.errno).toBe(0)
    expect(res.data.list).toHaveLength(13)
    // toEqual is strict here: a column added to the reply or dropped from it fails the case, and
    // only the id is left open.
    expect(res.data.list[0]).toEqual({
      id: expect.any(Number), cate_type: 1, cate_name: '上海明川信息技术有限公司', cate_tax_no: '91310115MA1K4B2X34',
      cate_address: '上海市浦东新区张江路1388号', cate_tel: '021-50801234', cate_bank: '招商银行上海张江支行',
      cate_bank_account: '121908765410201', cate_email: 'invoice@mingchuan.cn', cate_phone: '13916628801',
    })
    expect(res.data.list.filter((r) => r.cate_type === 2).map((r) => r.cate_name)).toEqual(['张伟', '李晓敏', '王建国', '上海市徐汇区天平街道社区服务中心'])
  })

  it("shows another merchant none of the demo merchant's titles", async () => {
    expect(await callApi(t.app, 'GET', 'store/cate/lists', { token: other.token })).toMatchObject({ errno: 0, data: { list: [] } })
  })
})

describe('cateNameList', () => {
  it("lists a signed-in customer's own titles, newest first", async () => {
    const res = await callApi<{ list: BuyerTitleRow[] }>(t.app, 'GET', 'cate/lists', { token: customer.token })
    expect(res.errno).toBe(0)
    expect(names(res.data.list)).toEqual(['赵敏', '上海明川信息技术有限公司'])
  })

  it.each([
    ['nobody is signed in', undefined],
    ['a store manager asks', 'manager'],
  ])('is an empty list when %s', async (_who, who) => {
    // Neither caller is a customer, and the reply is a successful empty list, not a login error.
    const res = await callApi(t.app, 'GET', 'cate/lists', { token: who ? demo.token : undefined })
    expect(res).toMatchObject({ errno: 0, data: { list: [] } })
  })
})

describe('seachName', () => {
  const search = (token: string | undefined, params: Record<string, string | number>) =>
    callApi<BuyerTitleRow[]>(t.app, 'GET', 'cate/search', { token, params })

  // Type 1 is an enterprise. 张 finds nothing there although an enterprise address contains it, as
  // only names are searched. Blanks around the text are dropped, and a text of blanks finds
  // nothing. The percent sign is taken literally; as a wildcard it would match every title. No
  // name starts with 有限公司, so that row is in order of use alone, with 华东 ahead of 浦江.
  it.each<[string, string | number, string[]]>([
    // 华东（上海） was used more recently than 上海浦江, yet prefix matches come first.
    ['上海', 1, ['上海明川信息技术有限公司', '上海浦江餐饮管理有限公司', '华东（上海）国际物流有限公司']],
    ['上海', 2, ['上海市徐汇区天平街道社区服务中心']],
    ['张', 2, ['张伟']],
    ['张', 1, []],
    ['  杭州 ', 1, ['杭州云帆科技有限公司']],
    ['有限公司', '', ['上海明川信息技术有限公司', '杭州云帆科技有限公司', '华东（上海）国际物流有限公司', '深圳市前海鹏程供应链股份有限公司',
      '苏州工业园区星辰建筑设计研究院有限公司', '上海浦江餐饮管理有限公司', '成都蜀味坊餐饮连锁有限公司']],
    ['%', 1, []],
    ['', 1, []],
    ['   ', 2, []],
  ])('finds %j of type %j for the merchant', async (name, type, expected) => {
    const res = await search(demo.token, { name, cate_type: type })
    expect(res.errno).toBe(0)
    expect(names(res.data)).toEqual(expected)
  })

  it('takes enterprises when no type is sent', async () => {
    // 王建国 is among the demo titles as type 2, so the empty result proves that a missing type means
    // enterprises and not both types.
    expect(names((await search(demo.token, { name: '王' })).data)).toEqual([])
    expect(names((await search(demo.token, { name: '杭州' })).data)).toEqual(['杭州云帆科技有限公司'])
  })

  it('refuses an unknown type', async () => {
    expect(await search(demo.token, { name: '上海', cate_type: 3 })).toMatchObject({ errno: 40000, msg: '抬头类型错误' })
  })

  it('searches only the customer\'s own titles for a customer, and nothing for nobody', async () => {
    // The same search gives the demo merchant three enterprises.
    expect(names((await search(customer.token, { name: '上海', cate_type: 1 })).data)).toEqual(['上海明川信息技术有限公司'])
    expect(names((await search(customer.token, { name: '赵', cate_type: 2 })).data)).toEqual(['赵敏'])
    expect(await search(undefined, { name: '上海', cate_type: 1 })).toMatchObject({ errno: 0, data: [] })
  })

  it(`gives at most ${MAX_SUGGESTIONS} suggestions`, async () => {
    const insert = t.db.prepare("INSERT INTO buyer_titles (merchant_id, cate_type, cate_name, updated) VALUES (?, 1, ?, ?)")
    // Five more rows than the limit, each used later than the one before, so the cut must drop the
    // oldest and the last one inserted must come first.
    for (let i = 1; i <= MAX_SUGGESTIONS + 5; i++) insert.run(other.merchantId, `第${i}号贸易有限公司`, i)
    const res = await search(other.token, { name: '贸易', cate_type: 1 })
    expect(res.data).toHaveLength(MAX_SUGGESTIONS)
    expect(res.data[0].cate_name).toBe(`第${MAX_SUGGESTIONS + 5}号贸易有限公司`)
  })
})

describe('cateDiscern', () => {
  const discern = (content: string) => callApi(t.app, 'POST', 'cate/discern', { params: { content } })

  it('answers the details found in the text, every field present', async () => {
    // No token is sent, so recognition works without signing in. A detail that is not found stays
    // an empty string, and the amount loses its currency sign.
    expect(await discern('名称：杭州云帆科技有限公司，税号：91330106MA2H3K7Q5N，邮箱：finance@yunfan.com.cn，金额：￥88.50')).toEqual({
      errno: 0, msg: '', message: 'ok',
      data: { company: '杭州云帆科技有限公司', tax_code: '91330106MA2H3K7Q5N', email: 'finance@yunfan.com.cn', phone: '', money: '88.50', remark: '' },
    })
  })

  it.each([['nothing recognisable', '你好，在吗？'], ['an empty text', '']])('answers data null for %s', async (_name, content) => {
    // With nothing found at all the data is null, not a record of empty strings, so a caller can
    // tell the two apart.
    expect(await discern(content)).toMatchObject({ errno: 0, data: null })
  })

  it('answers null when no content is sent at all', async () => {
    expect(await callApi(t.app, 'POST', 'cate/discern')).toMatchObject({ errno: 0, data: null })
  })

  it('refuses a text longer than the limit', async () => {
    // The limit itself is still accepted. The character takes three bytes in UTF-8, so a limit
    // counted in bytes would refuse the second text.
    expect(await discern('税'.repeat(MAX_DISCERN_CHARS + 1))).toMatchObject({ errno: 40000, msg: `识别内容不能超过${MAX_DISCERN_CHARS}字` })
    expect((await discern('税'.repeat(MAX_DISCERN_CHARS))).errno).toBe(0)
  })
})

describe('imgDiscern', () => {
  /** A picture stored as `owner`'s upload (the demo manager's by default). */
  const stored = (content: Buffer, owner = demo.accountId, kind = 'manage') => {
    // An upload is a file plus a row naming its owner, and reading needs both. The content is not
    // checked here, which lets a case store bytes that are no picture under a png name.
    const name = savePicture(uploadsDir(t.options.dataDir), content, 'png', new Date())
    t.db.prepare('INSERT INTO uploads (name, owner_kind, owner_id, bytes, created) VALUES (?, ?, ?, ?, ?)').run(name, kind, owner, content.length, Date.now())
    return name
  }
  // The default applies only when the token is left out; an empty string is passed on and stands
  // for nobody signed in.
  const discern = (imgurl: string, token = demo.token) => callApi<{ content: string }>(t.app, 'POST', 'common/file/discern', { params: { imgurl }, token })

  /** titleRoutes on `reader`, with every request signed in as the demo manager. */
  async function appWith(reader: TextReader) {
    // This app has no login handling of its own: the hook puts the session on each request, so the
    // cases send no token. The prefix must be the real one for callApi's paths to match, and the
    // wrapper function is there to hand titleRoutes its third argument.
    const app = Fastify()
    await app.register(formbody)
    app.decorateRequest('session', null)
    app.addHook('onRequest', async (request) => {
      request.session = { token: demo.token, kind: 'manage', user_id: demo.accountId, created: 0 }
    })
    await app.register(async (api) => titleRoutes(api, { db: t.db, uploadsDir: uploadsDir(t.options.dataDir) }, reader), { prefix: API_PREFIX })
    return app
  }

  it.each([
    ['the address the upload gave', (name: string) => `http://127.0.0.1:8080${UPLOADS_PREFIX}${name}`],
    ['the storage path', (name: string) => `uploads/${name}`],
  ])('reads the text of an uploaded picture by %s, ready for text recognition', async (_by, address) => {
    // The host in the first address is not the test server's; the picture is found by the path
    // after it. The real engine runs here, hence the long timeout.
    const res = await discern(address(stored(PICTURE)))
    expect(res.errno).toBe(0)
    const again = await callApi(t.app, 'POST', 'cate/discern', { params: { content: res.data.content } })
    expect(again.data).toMatchObject({ company: '杭州云帆科技有限公司', tax_code: '91330106MA2H3K7Q5N', phone: '13905718826' })
  }, 60_000)

  // The first three addresses are turned down as bad input. The last is well formed but names no
  // stored picture, so it gets the not-found code instead.
  it.each([
    ['no address', '', 40000, '请先上传图片'],
    ['a file outside the uploads', '/etc/passwd', 40000, '只能识别本应用上传的图片'],
    ['a climb out of the uploads', `${UPLOADS_PREFIX}../demo.sqlite`, 40000, '只能识别本应用上传的图片'],
    ['a picture that was never stored', `${UPLOADS_PREFIX}202501/${'0'.repeat(32)}.png`, 40404, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, imgurl, errno, msg) => {
    expect(await discern(imgurl)).toMatchObject({ errno, msg })
  })

  // Each case is a function because the table is built before beforeAll runs, when the server and
  // the accounts do not exist yet. A manager gets the not-found code for a picture of someone else
  // or of no recorded owner; a caller who is no manager gets the login code, even for an upload of
  // their own.
  it.each([
    ['another merchant\'s upload', () => ({ name: stored(PICTURE, other.accountId), token: demo.token }), 40404],
    ['a customer\'s upload', () => ({ name: stored(PICTURE, customer.id, 'customer'), token: demo.token }), 40404],
    ['a customer asking', () => ({ name: stored(PICTURE, customer.id, 'customer'), token: customer.token }), 41011],
    ['nobody signed in', () => ({ name: stored(PICTURE), token: '' }), 41011],
    ['a picture stored before uploads had owners', () => ({ name: savePicture(uploadsDir(t.options.dataDir), PICTURE, 'png', new Date()), token: demo.token }), 40404],
  ])('reads no picture for %s', async (_case, arrange, errno) => {
    const { name, token } = arrange()
    expect((await discern(`uploads/${name}`, token)).errno).toBe(errno)
  })

  it('reads a picture once, however often it is sent', async () => {
    let reads = 0
    // The reader numbers its answers, so a second read would show as 第2次 in the reply as well as
    // in the counter.
    const app = await appWith({ read: async () => `第${++reads}次`, close: async () => undefined })
    const name = stored(PICTURE)
    try {
      for (let i = 0; i < 3; i++) {
        expect(await callApi(app, 'POST', 'common/file/discern', { params: { imgurl: `uploads/${name}` } })).toMatchObject({ errno: 0, data: { content: '第1次' } })
      }
      expect(reads).toBe(1)
    } finally {
      await app.close()
    }
  })

  // The reply follows from the class of the error; the texts "full" and "slow" do not reach the
  // caller.
  it.each([
    ['the queue is full', new OcrBusyError('full'), 42900, '图片识别繁忙，请稍后再试'],
    ['the picture took too long', new OcrTimeoutError('slow'), 40000, '图片识别超时，请换一张清晰的图片'],
  ])('answers when %s', async (_case, error, errno, msg) => {
    const app = await appWith({ read: () => Promise.reject(error), close: async () => undefined })
    try {
      expect(await callApi(app, 'POST', 'common/file/discern', { params: { imgurl: `uploads/${stored(PICTURE)}` } })).toMatchObject({ errno, msg })
    } finally {
      await app.close()
    }
  })

  it('reports a stored file the engine cannot read as a business error', async () => {
    // The file and its row both exist, so the request gets past the lookup and fails in the engine
    // itself.
    expect(await discern(`uploads/${stored(Buffer.from('broken'))}`)).toMatchObject({ errno: 40000, msg: '图片无法识别，请换一张清晰的图片' })
  }, 60_000)

  it('reports a picture without text as such, so the typed text stays', async () => {
    // The picture is valid and the engine reads it without error, but finds no text. That is
    // answered as an error and not as a success with empty content.
    expect(await discern(`uploads/${stored(whitePng(200, 60))}`)).toMatchObject({ errno: 40000, msg: '未识别到图片中的文字，请换一张清晰的图片' })
  }, 60_000)

  it('answers "unavailable" when the engine cannot start, never an invented text', async () => {
    // Creating the reader with a missing path does not throw; the failure shows only when a
    // picture is to be read.
    const app = await appWith(createTesseractReader('/nonexistent'))
    try {
      expect(await callApi(app, 'POST', 'common/file/discern', { params: { imgurl: `uploads/${stored(PICTURE)}` } }))
        .toMatchObject({ errno: 40300, msg: '图片识别暂不可用，请粘贴文字识别', data: {} })
    } finally {
      await app.close()
    }
  })
})
