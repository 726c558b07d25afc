import { APP_PREFIX, startServer } from './app'
import { buildApp } from './build'
import { exposureProblem, isLoopbackHost, loadSettings, type ServerSettings } from './config'

// `npm start`: build the app with this server's public key, then serve both on one origin.
function settingsOrExit(): ServerSettings {
  try {
    const settings = loadSettings()
    const problem = exposureProblem(settings.host, settings.devPage)
    if (problem) throw new Error(problem)
    return settings
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
const settings = settingsOrExit()
await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir })
const server = await startServer(settings)

console.log(`
Vemora数电发票 演示服务器
  应用:       ${server.url}${APP_PREFIX}
  开发者页面: ${settings.devPage === 'off' ? '已关闭 (DEMO_DEV_PAGE=off)' : `${server.url}/dev/（只对本机开放）`}
  商户店长:   用户名 ${settings.demoUsername}  密码 ${settings.demoPassword}
  数据目录:   ${settings.dataDir}
`)
if (!isLoopbackHost(settings.host)) {
  console.warn(`HOST=${settings.host}: the app is reachable from the network; links point to ${settings.publicUrl ?? server.url} (DEMO_PUBLIC_URL).`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    void server.close().then(() => process.exit(0))
  })
}
