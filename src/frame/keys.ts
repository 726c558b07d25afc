import type { InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'

/** The platform object, provided once by main.ts (or by a test). */
export const platformKey: InjectionKey<Platform> = Symbol('platform')
