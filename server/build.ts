import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loadSettings, projectRoot } from './config'
import { loadOrCreateKeys } from './keys'

export interface BuildOptions {
  /** Where the RSA key pair lives (created when absent); the app is built with its public key. */
  keyDir: string
  /** Default: the settings' dist folder. */
  outDir?: string
}

/**
 * Builds the app for the demo server: the login fields are encrypted with the
 * demo server's public key, and the simulated terminal (virtual printer, brand
 * switch) is on, since the demo runs in a plain browser.
 */
export async function buildApp(opts: BuildOptions): Promise<void> {
  const { publicKey } = loadOrCreateKeys(opts.keyDir)
  await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: opts.outDir ?? loadSettings().distDir, emptyOutDir: true },
    define: {
      'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(publicKey),
      'import.meta.env.VITE_PLATFORM': JSON.stringify('dev'),
    },
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = loadSettings()
  await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir })
  console.log(`Built the app into ${settings.distDir}`)
}
