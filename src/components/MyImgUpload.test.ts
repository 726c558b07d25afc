/*
 * Exercises the picture uploader from choosing in the album to the list it reports, over the fake
 * platform and a real frame. A test queues pictures, taps the add button, and the component
 * uploads them through `answer`, which decides by each picture's content. Results are read from
 * the shown images, the recorded uploads and the `upChange` events. Pictures must be queued before
 * the tap, since a tap with nothing queued counts as a cancelled picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createApp, h, nextTick } from 'vue'
import { createPinia } from 'pinia'
import { createFrame } from '@/app/createFrame'
import { frameKey } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { createFakePlatform } from '@/platform/fake/platform'
import type { UploadRequest } from '@/platform/types'
import MyImgUpload from './MyImgUpload.vue'

enableAutoUnmount(afterEach)

const cdn = (name: string) => `https://cdn.test/${name}.png`
const ok = (name: string) => ({ errno: 0, message: 'ok', data: { url: cdn(name), path: `up/${name}.png` } })

/** Uploads answer by the picture's content: "bad…" is refused, anything else accepted. */
async function answer(r: UploadRequest) {
  // The blob's text doubles as the picture's name, so a test controls the outcome and the
  // resulting URL by what it queues.
  const name = await (r.file as Blob).text()
  // A refusal still comes back with HTTP status 200; only `errno` tells it from a success.
  const body = name.startsWith('bad') ? { errno: 1, msg: '图片格式不支持' } : ok(name)
  return { status: 200, text: JSON.stringify(body) }
}

function setup(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false }, initial: '/pages/store/index' })
  const app = createApp({})
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  const frame = createFrame(platform, pinia)
  // Set before mounting as the default; tests that need a slow server replace it afterwards.
  platform.http.uploadHandler = answer
  // The spy still calls through to the fake album, so it records the options without changing what
  // is picked.
  const choose = vi.spyOn(platform.album, 'chooseImages')
  const wrapper = mount(MyImgUpload, {
    props,
    slots,
    global: { plugins: [pinia], provide: { [platformKey]: platform, [frameKey]: frame } },
  })

  /** The user picks pictures whose content is each name. */
  const queue = (...names: string[]) => platform.album.state.picks.push(names.map((n) => new Blob([n], { type: 'image/png' })))
  const tapAdd = async () => {
    await wrapper.find('.my-img-upload__add').trigger('click')
    await flushPromises()
  }
  const pick = async (...names: string[]) => {
    queue(...names)
    await tapAdd()
  }
  const srcs = () => wrapper.findAll('.my-img-upload__item').map((w) => w.find('img').attributes('src') ?? '')
  const changes = () => (wrapper.emitted('upChange') ?? []).map(([change]) => change)
  return { platform, wrapper, choose, queue, tapAdd, pick, srcs, changes }
}

describe('MyImgUpload choosing and uploading', () => {
  it('adds two chosen pictures to one held, uploads them in order and lists all three', async () => {
    const { platform, pick, srcs, changes, choose } = setup({ files: cdn('old'), extData: { row: 2 } })
    await pick('a', 'b')
    // One of the default 20 places is taken by the old picture, which leaves 19.
    expect(choose).toHaveBeenCalledWith({ count: 19, compressed: true })
    expect(platform.http.uploads.map((u) => u.name)).toEqual(['file', 'file'])
    expect(srcs()).toEqual([cdn('old'), cdn('a'), cdn('b')])
    // One event for the whole batch, not one per picture, with `extData` handed back as `ext` so
    // the owner can tell which uploader it came from.
    expect(changes()).toEqual([{ img: [cdn('old'), cdn('a'), cdn('b')].join(','), ext: { row: 2 } }])
  })

  it('leaves out a picture larger than maxSize and says so; the rest are uploaded', async () => {
    const { platform, pick, srcs } = setup({ maxSize: 1048576 })
    // One byte over the limit of 1048576, so the exact boundary is tested; the second picture
    // shows that the rest of the batch goes on.
    await pick('x'.repeat(1048577), 'ok')
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['图片大小不能超过1MB'])
    expect(srcs()).toEqual([cdn('ok')])
  })

  // A failed picture keeps its place as an empty text in the joined list: alone it gives '',
  // before an accepted one it gives a leading comma. Positions in `img` therefore match the items
  // shown.
  it.each([
    ['a single refused picture', ['bad'], ''],
    ['a refused picture before an accepted one', ['bad', 'good'], `,${cdn('good')}`],
  ])('gives an empty item for %s and shows the server message on it', async (_, names, img) => {
    const { wrapper, pick, changes } = setup()
    await pick(...names)
    expect(changes()).toEqual([{ img, ext: '' }])
    const failed = wrapper.find('.my-img-upload__item .my-img-upload__mask--failed')
    expect(failed.text()).toBe('图片格式不支持')
  })

  it('shows the local picture with "上传中" while it uploads, then lets the local copy go', async () => {
    const { platform, wrapper, queue, tapAdd, srcs } = setup()
    // Installed before the upload starts so that the release of the local copy is caught.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    let release!: () => void
    platform.http.uploadHandler = async (r) => {
      // `release` is assigned only once the handler runs, so it may be called only after the tap
      // has started the upload.
      await new Promise<void>((resolve) => (release = resolve))
      return answer(r)
    }
    queue('a')
    await tapAdd()
    const [local] = srcs()
    expect(local).toMatch(/^blob:/)
    expect(wrapper.find('.my-img-upload__mask').text()).toBe('上传中')
    // No deleting while an upload runs: entries would shift under it.
    expect(wrapper.find('.my-img-upload__delete').exists()).toBe(false)
    release()
    await flushPromises()
    expect(srcs()).toEqual([cdn('a')])
    // An object URL keeps its blob in memory until it is revoked, so the local one has to go once
    // the server's URL has replaced it.
    expect(revoke).toHaveBeenCalledWith(local)
  })

  // The count is the maximum less what is held: 20 - 1 = 19, and 3 - 1 = 2. Allowing 'original' in
  // `sizeType` turns compression off.
  it.each([
    ['by default', {}, 1, { count: 19, compressed: true }],
    ['with room for two and originals allowed', { maxCount: 3, sizeType: ['original', 'compressed'] }, 1, { count: 2, compressed: false }],
  ])('asks the album for the room left %s', async (_, props, held, expected) => {
    const { tapAdd, queue, choose } = setup({ ...props, files: Array.from({ length: held }, (_, i) => cdn(`p${i}`)) })
    queue('a')
    await tapAdd()
    expect(choose).toHaveBeenCalledWith(expected)
  })

  it('takes no more than fits and hides the add button when full', async () => {
    const { wrapper, pick, srcs } = setup({ maxCount: 2, files: cdn('old') })
    // Two are picked with room for one (2 - 1), so 'b' is dropped and the list ends exactly at its
    // maximum.
    await pick('a', 'b')
    expect(srcs()).toEqual([cdn('old'), cdn('a')])
    expect(wrapper.find('.my-img-upload__add').exists()).toBe(false)
  })

  it('does nothing when the picker is cancelled', async () => {
    const { platform, tapAdd, changes } = setup()
    // Nothing was queued, which the fake album treats as the user backing out.
    await tapAdd()
    expect(platform.http.uploads).toEqual([])
    expect(changes()).toEqual([])
  })

  it('drops an upload that finishes after the list was cleared', async () => {
    const { platform, wrapper, queue, tapAdd, srcs, changes } = setup()
    let release!: () => void
    platform.http.uploadHandler = async (r) => {
      await new Promise<void>((resolve) => (release = resolve))
      return answer(r)
    }
    queue('a')
    await tapAdd()
    // Clears while the upload is still held back; the late answer must neither bring the picture
    // back nor send an event.
    wrapper.vm.clearImg()
    release()
    await flushPromises()
    expect(srcs()).toEqual([])
    expect(changes()).toEqual([])
  })
})

describe('MyImgUpload list', () => {
  // An empty text must give no items, although splitting '' at commas yields one empty entry.
  it.each([
    ['a text of two URLs', `${cdn('a')},${cdn('b')}`, [cdn('a'), cdn('b')]],
    ['a list of URLs', [cdn('a'), cdn('b')], [cdn('a'), cdn('b')]],
    ['an empty text', '', []],
  ])('shows %s without uploading anything', async (_, files, expected) => {
    const { platform, wrapper, srcs, changes } = setup({ files: cdn('before') })
    await wrapper.setProps({ files })
    expect(srcs()).toEqual(expected)
    expect(platform.http.uploads).toEqual([])
    // A list set by the owner is not reported back to it; events are for changes made inside the
    // component.
    expect(changes()).toEqual([])
  })

  it('removes a deleted picture and reports the rest', async () => {
    const { wrapper, srcs, changes } = setup({ files: [cdn('a'), cdn('b'), cdn('c')], extData: 'logo' })
    // Index 1 is the middle picture, so the check also covers that its neighbours keep their
    // order.
    await wrapper.findAll('.my-img-upload__delete')[1].trigger('click')
    expect(srcs()).toEqual([cdn('a'), cdn('c')])
    expect(changes()).toEqual([{ img: `${cdn('a')},${cdn('c')}`, ext: 'logo' }])
  })

  it('clearImg empties the list without an event', async () => {
    const { wrapper, srcs, changes } = setup({ files: cdn('a') })
    wrapper.vm.clearImg()
    // Clearing involves no request, so waiting for the next render is enough.
    await nextTick()
    expect(srcs()).toEqual([])
    expect(changes()).toEqual([])
  })

  it('shows the full picture, among the others, when a thumbnail is tapped', async () => {
    const { wrapper } = setup({ files: [cdn('a'), cdn('b')] })
    await wrapper.findAll('.my-img-upload__img')[1].trigger('click')
    await flushPromises()
    // Looked up in the document because the preview is not expected inside the wrapper. The index
    // text '2 / 2' shows that it opens at the tapped picture, not at the first.
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect([...preview!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([cdn('a'), cdn('b')])
    expect(preview!.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })

  it("shows the caller's own trigger only while nothing is held", async () => {
    // With a slot given, the caller's element starts the choosing; the standard add button takes
    // over once a picture is held.
    const { wrapper, queue, srcs } = setup({}, { default: () => h('span', { class: 'own' }, '上传营业执照') })
    expect(wrapper.find('.my-img-upload__add').exists()).toBe(false)
    queue('a')
    await wrapper.find('.own').trigger('click')
    await flushPromises()
    expect(srcs()).toEqual([cdn('a')])
    expect(wrapper.find('.own').exists()).toBe(false)
    expect(wrapper.find('.my-img-upload__add').exists()).toBe(true)
  })
})
