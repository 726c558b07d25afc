import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import type { Api } from '@/frame/api'
import type { Common } from '@/frame/common'
import type { UrlBuilder } from '@/frame/url'
import type { FileService } from '@/frame/file'
import type { Printer } from '@/frame/print'
import type { Pay } from '@/domain/payment'
import type { GlobalState } from './store'
import type { Signal } from './configReady'

/** Everything a screen, component or composable collaborates with, made once at start-up. */
export interface Frame {
  readonly platform: Platform
  readonly store: GlobalState
  readonly api: Api
  readonly c: Common
  readonly url: UrlBuilder
  /** The print routine of every screen that prints receipts. */
  readonly print: Printer
  /** The customer payment helper. */
  readonly pay: Pay
  /** Picture uploads. */
  readonly file: FileService
  /** Encrypts a sign-in field with the configured public key; rejects with TextTooLongError. */
  readonly rsaEncrypt: (text: string) => Promise<string>
  readonly configReady: Signal
  /** Status bar height + 44, set at launch. */
  readonly navbarHeight: number
}

export const frameKey: InjectionKey<Frame> = Symbol('frame')

/** The frame, inside a component's or composable's setup. */
export function useFrame(): Frame {
  const frame = inject(frameKey)
  if (!frame) throw new Error('useFrame() called outside the app (no frame provided)')
  return frame
}
