import { APP_PREFIX, startServer } from './app'
import { buildApp } from './build'
import { loadSettings } from './config'

// `npm start`: build the app with this server's public key, then serve both on one origin.
const settings = loadSettings()
await buildApp({ keyDir: settings.keyDir, outDir: settings.distDir })
const server = await startServer(settings)

console.log(`
Vemora数电发票 演示服务器
  应用:       ${server.url}${APP_PREFIX}
  开发者页面: ${server.url}/dev/
  商户店长:   用户名 ${settings.demoUsername}  密码 ${settings.demoPassword}
  数据目录:   ${settings.dataDir}
`)
if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  console.warn(`HOST=${settings.host}: the server and its developer page (with the demo password) are reachable from the network.`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    void server.close().then(() => process.exit(0))
  })
}
