import type { SpeechPort } from '../types'

const LANG = 'zh-CN'

/**
 * Speech through the browser's speech synthesis, in a mainland Chinese voice where the
 * system has one (otherwise the default voice, told the language). Silent without it.
 */
export function createWebSpeech(w: Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance } = window): SpeechPort {
  // Older web views have neither; the guard keeps them silent.
  const synth = 'speechSynthesis' in w ? w.speechSynthesis : undefined
  const Utterance = typeof w.SpeechSynthesisUtterance === 'function' ? w.SpeechSynthesisUtterance : undefined
  return {
    available: Boolean(synth && Utterance),
    speak(text) {
      if (!synth || !Utterance) return
      const utterance = new Utterance(text)
      utterance.lang = LANG
      // The voice list may still be loading; the language alone then picks one.
      const voice = synth.getVoices().filter((v) => v.lang.replace('_', '-').toLowerCase() === 'zh-cn')[0]
      if (voice) utterance.voice = voice
      synth.speak(utterance)
    },
  }
}
