/*
 * Mounts the payment voice switch on a fake device whose brand and storage are set per test. It
 * checks the starting position of the switch, then that a click is stored and decides whether a
 * confirmed payment is spoken.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApi } from '@/components/testApiFrame'
import { payVoiceOf } from '@/frame/payVoice'
import PayVoiceSwitch from './PayVoiceSwitch.vue'

enableAutoUnmount(afterEach)

const mountOn = (brand: string, storage: Record<string, unknown> = {}) => mountWithApi(PayVoiceSwitch, {}, { device: { system: { brand }, storage } })
const checked = (t: ReturnType<typeof mountOn>) => t.wrapper.find('.van-switch').attributes('aria-checked')

describe('PayVoiceSwitch', () => {
  // A stored choice wins over the brand: "landi" starts on with nothing stored, but a stored 0
  // turns it off, and a stored 1 turns on a device without a brand.
  it.each([
    ['landi', {}, 'true'],
    ['', {}, 'false'],
    ['landi', { pay_voice: 0 }, 'false'],
    ['', { pay_voice: 1 }, 'true'],
  ])('on a device of brand "%s" with %o stored starts %s', (brand, storage, on) => {
    const t = mountOn(brand, storage)
    expect(t.wrapper.text()).toContain('收款语音播报')
    expect(checked(t)).toBe(on)
  })

  it('remembers the choice on the device and the announcements follow it', async () => {
    const t = mountOn('sunmi')
    await t.wrapper.find('.van-switch').trigger('click')
    expect(checked(t)).toBe('false')
    expect(t.platform.storage.get('pay_voice')).toBe(0)
    // This payment is confirmed while the switch is off. The last assertion expects a single
    // spoken line, so it must not be announced later either.
    payVoiceOf(t.platform).confirmed(5, 'wechat', '3')
    expect(t.platform.speech.spoken).toEqual([])
    await t.wrapper.find('.van-switch').trigger('click')
    expect(t.platform.storage.get('pay_voice')).toBe(1)
    payVoiceOf(t.platform).confirmed(6, 'wechat', '3')
    expect(t.platform.speech.spoken).toEqual(['微信收款3.00元'])
  })
})
