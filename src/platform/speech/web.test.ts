/*
 * Checks the browser speech port against a hand-made window, and the choice between a shell's
 * speech plugin and a fallback port. The fake window records each utterance it is given, so text,
 * language and voice can be read back without sound. The native cases pass a `require` function
 * and look at where the call ended up.
 */
import { describe, expect, it } from 'vitest'
import { createWebSpeech } from './web'
import { createNativeSpeech } from '../native/bridge'
import type { PluginMethod } from '../types'

class Utterance {
  lang = ''
  voice: unknown = null
  constructor(readonly text: string) {}
}

/**
 * Provides both things `createWebSpeech` looks for, the synthesizer and the utterance constructor;
 * `available` needs the two together.
 */
function browser(voices: Array<{ lang: string; name: string }>) {
  const spoken: Utterance[] = []
  const w = { speechSynthesis: { getVoices: () => voices, speak: (u: Utterance) => spoken.push(u) }, SpeechSynthesisUtterance: Utterance }
  return { w: w as unknown as Window, spoken }
}

describe('web speech', () => {
  it('speaks in a mainland Chinese voice when the system has one', () => {
    // The port turns "zh_CN" into "zh-cn" before comparing, so voice b matches, while "zh-TW"
    // becomes "zh-tw" and does not.
    const { w, spoken } = browser([{ lang: 'en-US', name: 'a' }, { lang: 'zh_CN', name: 'b' }, { lang: 'zh-TW', name: 'c' }])
    const speech = createWebSpeech(w)
    expect(speech.available).toBe(true)
    speech.speak('收款1.00元')
    expect(spoken.map((u) => [u.text, u.lang, (u.voice as { name: string }).name])).toEqual([['收款1.00元', 'zh-CN', 'b']])
  })

  it('leaves the voice to the language while the voice list is empty', () => {
    const { w, spoken } = browser([])
    createWebSpeech(w).speak('收款1.00元')
    expect(spoken[0].voice).toBeNull()
    expect(spoken[0].lang).toBe('zh-CN')
  })

  it('is silent without speech synthesis', () => {
    const speech = createWebSpeech({} as Window)
    expect(speech.available).toBe(false)
    expect(() => speech.speak('收款1.00元')).not.toThrow()
  })
})

describe('native speech', () => {
  it("uses the shell's speech plugin when it has one", () => {
    const calls: unknown[] = []
    const speak: PluginMethod = (arg, cb) => {
      calls.push(arg)
      cb({ code: 0 })
    }
    // Writes into the same list as the plugin, so a call that reached the fallback would show up
    // in `calls`.
    const fallback = { available: false, speak: () => calls.push('web') }
    const speech = createNativeSpeech({ require: (name) => (name === 'speech' ? { speak } : null) }, fallback)
    speech.speak('微信收款2.00元')
    expect(speech.available).toBe(true)
    expect(calls).toEqual([{ text: '微信收款2.00元', lang: 'zh-CN' }])
  })

  it("falls back to the web view's speech without the plugin", () => {
    const fallback = { available: true, speak: () => {} }
    expect(createNativeSpeech({ require: () => null }, fallback)).toBe(fallback)
  })
})
