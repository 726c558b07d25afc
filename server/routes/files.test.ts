// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../identity'
import { addManager, body, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { pictureType, uploadsDir } from '../uploads'
import { MAX_PICTURE_BYTES, UPLOAD_QUOTA, type UploadData } from './files'

/**
 * Tests uploading, serving and deleting pictures, comparing the replies with what lies on disk in
 * the test server's data folder. Forms are encoded as a browser would and injected into the
 * server, and the path or address in the reply then feeds the serving and deleting checks. The
 * server reads its time from a variable here, which the quota tests move forward for all tests
 * after them.
 */
let t: TestServer
let manager: StoreManager
/**
 * Months count from zero, so 2 is March and pictures land in 202503. The two quota cases add 23
 * hours each, reaching 16 March, still within the folder that uploadedCount reads.
 */
let clock = new Date(2025, 2, 14, 9, 30).getTime()
beforeAll(async () => {
  // The closure reads clock at each call, so a later change reaches the running server. The public
  // address differs from the Host header that upload sends, which shows which of the two ends up
  // in the reply.
  t = await makeTestServer({ now: () => clock, publicUrl: 'https://demo.example' })
  manager = demoManager(t.db)
})
afterAll(() => t.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex')

interface Reply {
  errno: number
  msg: string
  data: UploadData
}

/** Posts a multipart form as the browser's FormData sends it. */
async function upload(parts: { file?: { content: Buffer; name: string; type: string }; fields?: Record<string, string> }, token: string | null = manager.token): Promise<Reply> {
  // Fields go in before the file, so the server has to read past them to find it.
  const form = new FormData()
  for (const [k, v] of Object.entries(parts.fields ?? {})) form.append(k, v)
  if (parts.file) form.append('file', new Blob([parts.file.content], { type: parts.file.type }), parts.file.name)
  // Built only to encode the form: it yields the body and the content type whose boundary matches
  // that body. Both must come from the same object.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return body<Reply>(await t.app.inject({
    method: 'POST',
    url: `/zv_invoice/app/common/file/images?ver=1.0.0&client_type=5${token ? `&token=${token}` : ''}`,
    headers: { 'content-type': request.headers.get('content-type')!, host: 'demo.test:8080' },
    payload: Buffer.from(await request.arrayBuffer()),
  }))
}

describe('uploadImg', () => {
  it('stores a picture under a random name of the month, whatever the client calls it, and serves it back', async () => {
    const res = await upload({ file: { content: PNG, name: '../../evil.sh', type: 'application/octet-stream' }, fields: { extra: '1' } })
    expect(res.errno).toBe(0)
    // The extension comes from the content: the client's name ends in .sh and its declared type is
    // no picture type, yet the result is .png.
    expect(res.data.path).toMatch(/^uploads\/202503\/[0-9a-f]{32}\.png$/)
    // The address comes from the configured origin, never from the request's Host.
    expect(res.data.url).toBe(`https://demo.example/zv_invoice/${res.data.path}`)
    expect(existsSync(join(t.options.dataDir, res.data.path))).toBe(true)

    // Only the path is injected, since the address names the public host.
    const served = await t.app.inject(new URL(res.data.url).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a picture of exactly the size limit', async () => {
    // Zero bytes pad the picture to exactly 5 * 1024 * 1024 = 5242880 bytes. The type is still
    // recognised because the start is unchanged.
    const content = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)])
    expect((await upload({ file: { content, name: 'big.png', type: 'image/png' } })).errno).toBe(0)
  })

  // The three cases stop at different steps: the text at the type check, the oversized file while
  // it is being read, and the empty one at the length check, which also answers for a missing
  // file.
  it.each([
    ['a text file named and declared as PNG', { content: Buffer.from('just some text'), name: 'note.png', type: 'image/png' }, '只能上传图片文件'],
    ['a picture one byte over the limit', { content: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)]), name: 'big.png', type: 'image/png' }, '图片不能超过5MB'],
    ['an empty file', { content: Buffer.alloc(0), name: 'empty.png', type: 'image/png' }, '请选择要上传的图片'],
  ])('refuses %s', async (_case, file, msg) => {
    const before = uploadedCount()
    expect(await upload({ file })).toMatchObject({ errno: 40000, msg })
    expect(uploadedCount()).toBe(before)
  })

  it('refuses a form without the field "file"', async () => {
    expect(await upload({ fields: { other: 'x' } })).toMatchObject({ errno: 40000, msg: '请选择要上传的图片' })
  })

  it('refuses a body that is not a multipart form', async () => {
    // An object payload is sent as JSON, so the route never starts reading parts. The token is
    // needed because the session is checked first.
    const res = await t.app.inject({ method: 'POST', url: `/zv_invoice/app/common/file/images?token=${manager.token}`, payload: { file: 'x' } })
    expect(body(res)).toMatchObject({ errno: 40000, msg: '请选择要上传的图片' })
  })

  it('takes uploads only from someone signed in, manager or customer', async () => {
    const before = uploadedCount()
    expect(await upload({ file: { content: PNG, name: 'a.png', type: 'image/png' } }, null)).toMatchObject({ errno: 41009, msg: '请先登录' })
    // A token that names no session is answered like no token at all.
    expect(await upload({ file: { content: PNG, name: 'a.png', type: 'image/png' } }, 'f'.repeat(64))).toMatchObject({ errno: 41009 })
    expect(uploadedCount()).toBe(before)
    const customerId = Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES ('13700002222', 0)").run().lastInsertRowid)
    expect((await upload({ file: { content: PNG, name: 'a.png', type: 'image/png' } }, createSession(t.db, 'customer', customerId))).errno).toBe(0)
  })

  const FULL = { errno: 42900, msg: '今日上传图片已达上限，请明天再试' }
  // The first case stores 100 rows of one byte and uses up the count. The second stores one row
  // that leaves room for one byte less than the picture, so the check before reading passes and
  // only the one made with the real length refuses.
  it.each([
    ['pictures', UPLOAD_QUOTA.pictures, 1],
    ['bytes', 1, UPLOAD_QUOTA.bytes - PNG.length + 1],
  ])('holds each account to its daily quota of %s, and lets it upload again a day later', async (_what, pictures, bytes) => {
    const account = addManager(t.db, `配额商户${pictures}`)
    const add = t.db.prepare("INSERT INTO uploads (name, owner_kind, owner_id, bytes, created) VALUES (?, 'manage', ?, ?, ?)")
    // Dated one hour before the clock, so the rows lie inside the 24-hour window. The account id
    // and index keep the names distinct.
    for (let i = 0; i < pictures; i++) add.run(`quota-${account.accountId}-${i}`, account.accountId, Math.ceil(bytes / pictures), clock - 3600_000)
    const picture = { file: { content: PNG, name: 'a.png', type: 'image/png' } }
    expect(await upload(picture, account.token)).toMatchObject(FULL)
    // Others are not held up.
    expect((await upload(picture)).errno).toBe(0)
    // The rows are now exactly 24 hours old. The quota query counts only rows newer than that, so
    // they drop out at this very moment.
    clock += 23 * 3600_000
    expect((await upload(picture, account.token)).errno).toBe(0)
  })

  it('answers 404 for an upload path that holds no file, and never leaves the folder', async () => {
    // The last two aim at the database file directly above the uploads folder, once with plain
    // dots and once with encoded ones. That file exists, so a 404 cannot come from its absence.
    for (const path of ['/zv_invoice/uploads/202503/nothing.png', '/zv_invoice/uploads/../demo.sqlite', '/zv_invoice/uploads/%2e%2e/demo.sqlite']) {
      expect((await t.app.inject(path)).statusCode).toBe(404)
    }
  })
})

/** Pictures stored for the test clock's month. */
function uploadedCount(): number {
  const dir = join(uploadsDir(t.options.dataDir), '202503')
  // A month folder that does not exist yet counts as zero pictures.
  return existsSync(dir) ? readdirSync(dir).length : 0
}

describe('pictureType', () => {
  // A RIFF file holds its kind after the four-letter tag and a four-byte size. WebP and WAVE
  // differ only there, so the tag alone must not be enough.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from(kind), Buffer.from('VP8 ')])
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00'), 'gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00'), 'gif'],
    ['WebP', riff('WEBP'), 'webp'],
    ['a RIFF sound', riff('WAVE'), null],
    ['a PNG signature cut short', PNG.subarray(0, 7), null],
    ['SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['PDF', Buffer.from('%PDF-1.7'), null],
  ])('%s → %s', (_name, content, ext) => {
    expect(pictureType(content)).toBe(ext)
  })
})

describe('fileDelete', () => {
  const del = (token: string | undefined, params: Record<string, string>) => callApi(t.app, 'POST', 'common/file/del', { token, params })
  const stored = (res: Reply) => existsSync(join(t.options.dataDir, res.data.path))

  it('deletes the caller\'s own upload, by its path or its address, once', async () => {
    const first = await upload({ file: { content: PNG, name: 'a.png', type: 'image/png' } })
    expect(await del(manager.token, { path: first.data.path })).toMatchObject({ errno: 0 })
    expect(stored(first)).toBe(false)
    expect((await t.app.inject(new URL(first.data.url).pathname)).statusCode).toBe(404)
    // The upload's row outlives the file, so this answer comes from the failed unlink and not from
    // the lookup.
    expect((await del(manager.token, { path: first.data.path })).errno).toBe(40404)

    const second = await upload({ file: { content: PNG, name: 'b.png', type: 'image/png' } })
    // The route reads url only when path is absent, and reduces the full address to the stored
    // name.
    expect((await del(manager.token, { url: second.data.url })).errno).toBe(0)
    expect(stored(second)).toBe(false)
  })

  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has started the server. Random names and numbers avoid clashes with existing rows.
  it.each([
    ['another manager', () => addManager(t.db, `别家${Math.random()}`).token],
    ['a customer', () => createSession(t.db, 'customer', Number(t.db.prepare("INSERT INTO customers (mobile, created) VALUES (?, 0)").run(`139${Math.floor(Math.random() * 1e8)}`).lastInsertRowid))],
    ['nobody signed in', () => undefined],
  ])('keeps the picture when %s asks', async (_who, token) => {
    const mine = await upload({ file: { content: PNG, name: 'c.png', type: 'image/png' } })
    // The codes differ, a missing record for another account and a sign-in demand for nobody, so
    // the test only asks for a refusal.
    expect((await del(token(), { path: mine.data.path })).errno).not.toBe(0)
    expect(stored(mine)).toBe(true)
  })

  it.each(['uploads/../keys/rsa_private.pem', 'demo.sqlite', '/etc/passwd', ''])('refuses the path "%s" as no picture', async (path) => {
    expect((await del(manager.token, { path })).errno).toBe(40404)
    // The database file must survive, above all the case that names it directly.
    expect(existsSync(join(t.options.dataDir, 'demo.sqlite'))).toBe(true)
  })
})
