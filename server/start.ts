import { APP_PREFIX, startServer } from './app'
import { buildApp } from './build'
import { exposureProblem, folderProblems, isLoopbackHost, readSettings, type ServerSettings } from './config'
import { parseFaults } from './faults'
import { portAdvice, portProblem } from './portCheck'

// `npm start`: check every setting, build the app with this data folder's public key (unless
// the build on disk already is that build), then serve both on one origin.
function stop(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

/** The settings once all of them are right; otherwise each wrong one is said in a line, and the start ends. */
function settingsOrExit(): ServerSettings {
  const { settings, problems } = readSettings()
  if (!settings) stop(problems)
  const exposure = exposureProblem(settings.host, settings.devPage)
  const folders = folderProblems(settings)
  if (exposure || folders.length > 0) stop([...(exposure ? [exposure] : []), ...folders])
  return settings
}
const settings = settingsOrExit()

const problem = await portProblem(settings.host, settings.port)
if (problem) stop([await portAdvice(settings.host, settings.port, problem)])

const { built } = await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir, reuse: true, announce: true })
const server = await startServer(settings).catch(async (e: unknown) => {
  // Taken between the check and now.
  const code = e instanceof Error && 'code' in e ? String(e.code) : ''
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') stop([await portAdvice(settings.host, settings.port, code)])
  throw e
})

/** What the fault setting does, in the banner's words. */
function faultMode(text: string): string {
  const f = parseFaults(text)
  const share = (n: number) => n.toLocaleString('en', { style: 'percent', maximumFractionDigits: 1 })
  const parts = [
    f.latency > 0 ? `每个接口延迟 ${f.latency} ms` : '',
    f.error > 0 ? `${share(f.error)} 答 500` : '',
    f.malformed > 0 ? `${share(f.malformed)} 回复残缺` : '',
    f.drop > 0 ? `${share(f.drop)} 断开连接` : '',
  ].filter(Boolean)
  if (parts.length === 0) return '关闭'
  return `开启 (DEMO_FAULTS=${text}): ${parts.join('，')}${f.seed === undefined ? '' : `，随机种子 ${f.seed}`}`
}

// The build takes VITE_DOMAIN in: the app then calls that server, not this one.
const domain = process.env.VITE_DOMAIN ?? ''
console.log(`
Vemora数电发票 演示服务器
  应用:       ${server.url}${APP_PREFIX}
  开发者页面: ${settings.devPage === 'off' ? '已关闭 (DEMO_DEV_PAGE=off)' : `${server.url}/dev/（只对本机开放）`}
  商户店长:   用户名 ${settings.demoUsername}  密码 ${settings.demoPassword}（登录前勾选「已阅读并同意」协议）
  数据目录:   ${settings.dataDir}
  应用构建:   ${settings.distDir}（${built ? '已重新构建' : '源码与密钥未变，沿用上次构建'}）
  接口地址:   ${domain === '' ? '本服务器' : `${domain}（VITE_DOMAIN 已写入构建：应用请求该服务器，不是本服务器）`}
  故障模拟:   ${faultMode(settings.faults)}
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
