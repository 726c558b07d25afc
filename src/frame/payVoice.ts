import { AnnouncedPayments, announcementText, storedSwitch, voiceOnByDefault, type PayKind } from '@/domain/payVoice'
import { log } from '@/platform/log'
import type { Platform } from '@/platform/types'

const SOURCE = 'common/payVoice'
/** The device's choice of the "收款语音播报" switch. */
export const PAY_VOICE_KEY = 'pay_voice'

export interface PayVoice {
  /** Whether the device can speak at all; the switch is hidden where it cannot. */
  readonly available: boolean
  enabled(): boolean
  setEnabled(on: boolean): void
  /** A payment this device confirmed (scan-to-pay). */
  confirmed(receiptId: unknown, kind: PayKind, amount: unknown): void
  /** A receipt a screen has read: announced when it was seen unpaid before and is paid now. */
  seen(receiptId: unknown, paid: boolean, kind: PayKind, amount: unknown): void
}

const voices = new WeakMap<object, PayVoice>()

/** The payment voice of this app run (one per platform, so every screen shares its memory). */
export function payVoiceOf(platform: Pick<Platform, 'speech' | 'storage' | 'system'>): PayVoice {
  let voice = voices.get(platform)
  if (!voice) {
    voice = createPayVoice(platform)
    voices.set(platform, voice)
  }
  return voice
}

function createPayVoice({ speech, storage, system }: Pick<Platform, 'speech' | 'storage' | 'system'>): PayVoice {
  const memory = new AnnouncedPayments()
  const enabled = () => storedSwitch(storage.get(PAY_VOICE_KEY)) ?? voiceOnByDefault(system.info().brand)
  const keyOf = (id: unknown) => (typeof id === 'number' || typeof id === 'string' ? String(id) : '')

  function say(kind: PayKind, amount: unknown): void {
    const text = announcementText(kind, amount)
    if (!text || !speech.available || !enabled()) return
    try {
      speech.speak(text)
    } catch (e) {
      log(SOURCE, '语音播报失败', e)
    }
  }

  return {
    available: speech.available,
    enabled,
    setEnabled: (on) => storage.set(PAY_VOICE_KEY, on ? 1 : 0),
    confirmed(id, kind, amount) {
      const key = keyOf(id)
      if (key && memory.confirmed(key)) say(kind, amount)
    },
    seen(id, paid, kind, amount) {
      const key = keyOf(id)
      if (key && memory.seen(key, paid)) say(kind, amount)
    },
  }
}
