/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DOMAIN?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  /** "dev" turns on the simulated terminal (virtual printer, brand switch). */
  readonly VITE_PLATFORM?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
