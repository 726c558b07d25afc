/*
 * Runs the upload service over a fake HTTP port and checks the entries that multipleUpload leaves
 * in the picker's list. Each chosen file is a blob whose text is its own name, so the fake server
 * can tell the files apart and a test decides the reply by name. The setup turns that decision
 * into a dropped request, a raw body or a JSON envelope, and the assertions then read status,
 * message and addresses from the returned list.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '@/platform/fake/platform'
import type { UploadRequest } from '@/platform/types'
import { createFileService, type ChosenFile, type UploadEntry } from './file'

const url = { dl: (p: string) => `https://api.test/zv_invoice/app/${p}?ver=1.0.0` }
const chosen = (name: string): ChosenFile => ({ file: new Blob([name]), url: `blob:${name}` })
const text = async (r: UploadRequest) => (r.file as Blob).text()

function setup(answer: (name: string) => unknown) {
  const http = new FakeHttp()
  http.uploadHandler = async (r) => {
    const out = answer(await text(r))
    // Throwing inside the async handler rejects the upload, which is how a lost connection reaches
    // multipleUpload's catch.
    if (out instanceof Error) throw out
    // A string goes out unquoted so that a test can send a body that is not JSON. The status stays
    // 200, so a refusal shows only in the envelope's errno.
    return { status: 200, text: typeof out === 'string' ? out : JSON.stringify(out) }
  }
  return { http, file: createFileService({ http, url, timeout: 60000 }) }
}

const ok = (name: string) => ({ errno: 0, message: 'ok', data: { url: `https://cdn.test/${name}.png`, path: `up/${name}.png` } })

describe('multipleUpload', () => {
  it('appends the chosen files and uploads them one after another, in order', async () => {
    const order: string[] = []
    const { http, file } = setup((n) => (order.push(n), ok(n)))
    // With one entry already held, the new ones start at index 1, so a wrong offset would
    // overwrite the old picture.
    const held: UploadEntry[] = [{ url: 'https://cdn.test/old.png', status: 'success', message: '' }]
    const list = await file.multipleUpload({ file: [chosen('a'), chosen('b')] }, held)
    expect(order).toEqual(['a', 'b'])
    expect(list.map((e) => [e.status, e.url])).toEqual([
      ['success', 'https://cdn.test/old.png'],
      ['success', 'https://cdn.test/a.png'],
      ['success', 'https://cdn.test/b.png'],
    ])
    expect(list[1]).toMatchObject({ path: 'up/a.png', message: '' })
    expect(http.uploads[0]).toMatchObject({ url: url.dl('common/file/images'), name: 'file', timeout: 60000 })
  })

  it('marks a refused file failed with the server message and still uploads the rest', async () => {
    const { file } = setup((n) => (n === 'bad' ? { errno: 1, msg: '只能上传图片' } : ok(n)))
    const list = await file.multipleUpload({ file: [chosen('bad'), chosen('good')] }, [])
    expect(list.map((e) => [e.status, e.message, e.url])).toEqual([
      ['failed', '只能上传图片', ''],
      ['success', '', 'https://cdn.test/good.png'],
    ])
  })

  // The two faults take different routes: the Error rejects the request, while the HTML body is
  // turned into an envelope with errno -1.
  it.each([
    ['a dropped connection', () => new Error('Failed to fetch')],
    ['a reply that is not JSON', () => '<html>502</html>'],
  ])('never leaves an entry uploading after %s', async (_n, fault) => {
    const { file } = setup((n) => (n === 'x' ? fault() : ok(n)))
    const list = await file.multipleUpload({ file: [chosen('x'), chosen('y')] }, [])
    expect(list.map((e) => e.status)).toEqual(['failed', 'success'])
    // The entry began with the local address blob:x, which must not survive the failure.
    expect(list[0].url).toBe('')
  })

  // Every reply here has errno 0, so it is the check for two non-empty text addresses that fails
  // it, and the message falls back to the fixed text.
  it.each([
    ['no data', { errno: 0, message: 'ok' }],
    ['data without a path', { errno: 0, message: 'ok', data: { url: 'https://cdn.test/x.png' } }],
    ['an empty address', { errno: 0, message: 'ok', data: { url: '', path: 'up/x.png' } }],
    ['addresses that are no texts', { errno: 0, message: 'ok', data: { url: 1, path: ['up/x.png'] } }],
    ['data that is a text', { errno: 0, message: 'ok', data: 'done' }],
  ])('takes a success reply with %s as a failed upload', async (_n, reply) => {
    const { file } = setup(() => reply)
    const list = await file.multipleUpload({ file: chosen('x') }, [])
    expect(list[0]).toMatchObject({ status: 'failed', message: '上传失败', url: '' })
    expect(list[0].path).toBeUndefined()
  })

  it('takes a single chosen file as well as a list', async () => {
    const { file } = setup(ok)
    const list = await file.multipleUpload({ file: chosen('one') }, [])
    expect(list).toHaveLength(1)
    expect(list[0].status).toBe('success')
  })
})
