import { resolve, join } from 'node:path'
import type { PluginOption } from 'vite'
import { fileURLToPath } from 'node:url'
import { loadSettings, projectRoot } from './config'
import { loadOrCreateKeys } from './keys'
import { buildStamp, clearStamp, isBuildCurrent, writeStamp } from './buildStamp'

export interface BuildOptions {
  /** Where the RSA key pair lives (created when absent); the app is built with its public key. */
  keyDir: string
  /** Default: the settings' dist folder. */
  outDir?: string
  /** Keep the build on disk when its sources, settings and key are those of this build. */
  reuse?: boolean
  /** More plugins after the config's own (a browser journey's second deploy). */
  plugins?: PluginOption[]
}

/**
 * Builds the app for the demo server: the login fields are encrypted with the
 * demo server's public key, and the simulated terminal (virtual printer, brand
 * switch) is on, since the demo runs in a plain browser.
 */
export async function buildApp(opts: BuildOptions): Promise<{ built: boolean }> {
  const { publicKey } = loadOrCreateKeys(opts.keyDir)
  const outDir = opts.outDir ?? loadSettings().distDir
  const stamp = buildStamp(publicKey)
  if (opts.reuse && isBuildCurrent(outDir, stamp)) return { built: false }
  clearStamp(outDir)
  // Loaded only when a build is due: an unchanged start skips the bundler entirely.
  const { build } = await import('vite')
  await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: opts.plugins,
    define: {
      'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(publicKey),
      'import.meta.env.VITE_PLATFORM': JSON.stringify('dev'),
    },
  })
  writeStamp(outDir, stamp)
  return { built: true }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = loadSettings()
  await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir })
  console.log(`Built the app into ${settings.distDir}`)
}
