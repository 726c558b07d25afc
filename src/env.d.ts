/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DOMAIN?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  /** "dev" turns on the simulated terminal (virtual printer, brand switch). */
  readonly VITE_PLATFORM?: string
  /** True in the legacy build's chunks (the legacy plugin). */
  readonly LEGACY?: boolean
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** Set by index.html before any module runs: the splash and the start-up failure screen. */
interface Window {
  vemoraStartup?: {
    /** Replaces the splash with the reason and "重新加载" (only until the first screen has drawn). */
    fail(reason: string): void
    /** Takes the splash away. */
    drawn(): void
  }
}
