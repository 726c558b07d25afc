/*
 * Checks that MyQrcode draws when draw is called and hands the picture out through the result
 * event. The expected pictures are made by the same qrcode library with the same options, so the
 * data URLs can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import QRCode from 'qrcode'
import MyQrcode from './MyQrcode.vue'

enableAutoUnmount(afterEach)

type Drawn = InstanceType<typeof MyQrcode>

describe('MyQrcode', () => {
  it('draws the text on request and reports the picture as a PNG data URL', async () => {
    const w = mount(MyQrcode, { props: { val: 'https://shop.example/r?sn=1', size: 400, border: true } })
    expect(w.find('img').exists()).toBe(false)
    await (w.vm as Drawn).draw()
    await flushPromises()
    const [[image]] = w.emitted<[string]>('result')!
    // border goes with a margin of 2 here, while the borderless drawing compared further down uses
    // 0.
    expect(image).toBe(await QRCode.toDataURL('https://shop.example/r?sn=1', { width: 400, margin: 2, errorCorrectionLevel: 'M' }))
    expect(image.startsWith('data:image/png;base64,')).toBe(true)
    expect(w.find('img').attributes('src')).toBe(image)
    // The picture is made 400 wide but shown at 200px, half its size.
    expect(w.attributes('style')).toContain('width: 200px')
    expect(w.classes()).toContain('my-qrcode--border')
  })

  it('redraws a changed text and reports the new picture', async () => {
    const w = mount(MyQrcode, { props: { val: 'A' } })
    await (w.vm as Drawn).draw()
    await w.setProps({ val: 'B' })
    await (w.vm as Drawn).draw()
    const images = w.emitted<[string]>('result')!.map(([i]) => i)
    expect(images).toHaveLength(2)
    expect(images[0]).not.toBe(images[1])
  })

  it('reports only the latest of two overlapping draws', async () => {
    const w = mount(MyQrcode, { props: { val: 'A' } })
    // Deliberately not awaited, so the drawing of 'A' is still running when the text changes and
    // the second draw begins.
    const first = (w.vm as Drawn).draw()
    await w.setProps({ val: 'B' })
    await Promise.all([first, (w.vm as Drawn).draw()])
    // Both calls have finished by now, yet just the picture for 'B' may appear; a late 'A' would
    // leave the owner with an outdated code.
    expect(w.emitted<[string]>('result')!.map(([i]) => i)).toEqual([await QRCode.toDataURL('B', { width: 400, margin: 0, errorCorrectionLevel: 'M' })])
  })

  it('draws nothing and reports nothing for an empty text', async () => {
    const w = mount(MyQrcode, { props: { val: '' } })
    await (w.vm as Drawn).draw()
    expect(w.emitted('result')).toBeUndefined()
    expect(w.find('img').exists()).toBe(false)
  })
})
