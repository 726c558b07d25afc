/*
 * Runs the start-up steps in order: settings, port check, app build, server start, then the
 * console summary and signal handlers. Foreseen failures leave through `stop` with a message on
 * stderr and exit code 1.
 */
import { APP_PREFIX, startServer } from './app'
import { buildApp } from './build'
import { exposureProblem, isLoopbackHost, loadSettings, type ServerSettings } from './config'
import { portAdvice, portProblem } from './portCheck'

// `npm start`: build the app with this data folder's public key (unless the build on disk
// already is that build), then serve both on one origin.
function stop(line: string): never {
  console.error(line)
  process.exit(1)
}

function settingsOrExit(): ServerSettings {
  // The exposure problem is thrown here so that it ends in the same catch as a loading error;
  // `stop` returns `never`, so the catch needs no return.
  try {
    const settings = loadSettings()
    const problem = exposureProblem(settings.host, settings.devPage)
    if (problem) throw new Error(problem)
    return settings
  } catch (e) {
    stop(e instanceof Error ? e.message : String(e))
  }
}
const settings = settingsOrExit()

/**
 * Checked before the build, so a port conflict is reported without building first.
 */
const problem = await portProblem(settings.host, settings.port)
if (problem) stop(portAdvice(settings.host, settings.port, problem))

const { built } = await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir, reuse: true })
const server = await startServer(settings).catch((e: unknown) => {
  // Taken between the check and now.
  const code = e instanceof Error && 'code' in e ? String(e.code) : ''
  // Other errors are rethrown and keep their stack trace.
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') stop(portAdvice(settings.host, settings.port, code))
  throw e
})

console.log(`
Vemora数电发票 演示服务器
  应用:       ${server.url}${APP_PREFIX}
  开发者页面: ${settings.devPage === 'off' ? '已关闭 (DEMO_DEV_PAGE=off)' : `${server.url}/dev/（只对本机开放）`}
  商户店长:   用户名 ${settings.demoUsername}  密码 ${settings.demoPassword}（登录前勾选「已阅读并同意」协议）
  数据目录:   ${settings.dataDir}
  应用构建:   ${settings.distDir}（${built ? '已重新构建' : '源码与密钥未变，沿用上次构建'}）
`)
if (!isLoopbackHost(settings.host)) {
  console.warn(`HOST=${settings.host}: the app is reachable from the network; links point to ${settings.publicUrl ?? server.url} (DEMO_PUBLIC_URL).`)
}

/**
 * Shared by both signals, so SIGTERM after SIGINT doesn't close twice. `once` drops its handler,
 * so repeating the same signal kills the process immediately.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    void server.close().then(() => process.exit(0))
  })
}
