import { relative, resolve, join } from 'node:path'
import type { Plugin, PluginOption } from 'vite'
import { fileURLToPath } from 'node:url'
import { folderProblems, loadSettings, projectRoot, readSettings } from './config'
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
  /** Say on stdout when a build starts, how it goes while it runs and when it is done (npm start, npm run build). */
  announce?: boolean
}

/** Counts the modules the bundler has taken in, for a progress line: rewritten in place on a terminal, every few seconds into a log. */
function progress(out: NodeJS.WriteStream = process.stdout): { plugin: Plugin; done(ok: boolean): void } {
  const started = Date.now()
  let modules = 0
  const seconds = () => Math.round((Date.now() - started) / 1000)
  // Each module is read twice: once for the modern build, once for the legacy one.
  const line = () => `  building: ${modules} modules transformed, ${seconds()} s`
  const timer = setInterval(() => out.write(out.isTTY ? `\r${line()}\x1b[K` : `${line()}\n`), out.isTTY ? 500 : 5000)
  timer.unref()
  return {
    plugin: {
      name: 'vemora:progress',
      transform() {
        modules++
        return null
      },
    },
    done(ok) {
      clearInterval(timer)
      if (out.isTTY) out.write('\r\x1b[K')
      if (ok) out.write(`Built the app in ${seconds()} s\n`)
    },
  }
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
  if (opts.announce) {
    const shortDir = relative(process.cwd(), outDir)
    const where = shortDir === '' || shortDir.startsWith('..') ? outDir : shortDir
    console.log(`Building the app into ${where} (first start, or its sources, VITE_ settings or key changed; about 20 s)…`)
  }
  const shown = opts.announce ? progress() : null
  // Loaded only when a build is due: an unchanged start skips the bundler entirely.
  const { build } = await import('vite')
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [...(opts.plugins ?? []), ...(shown ? [shown.plugin] : [])],
      define: {
        'import.meta.env.VITE_RSA_PUBLIC_KEY': JSON.stringify(publicKey),
        'import.meta.env.VITE_PLATFORM': JSON.stringify('dev'),
      },
    })
  } catch (e) {
    shown?.done(false)
    throw e
  }
  shown?.done(true)
  writeStamp(outDir, stamp)
  return { built: true }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { settings, problems } = readSettings()
  const folders = settings ? folderProblems(settings) : []
  if (!settings || folders.length > 0) {
    for (const line of [...problems, ...folders]) console.error(line)
    process.exit(1)
  }
  await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir, announce: true })
  console.log(`The app is in ${settings.distDir}`)
}
