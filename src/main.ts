import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { platformKey } from './frame/keys'
import { frameKey } from './frame/frame'
import { createFrame } from './app/createFrame'
import { installShared } from './frame/shared'
import { createRouteLookup, entryPath } from './app/routes'
import { loadConfig, restoreLogin } from './app/startup'
import { createPlatform } from './platform'
import type { RemoteConfig } from './types/config'
import './styles/base.css'

const platform = createPlatform(createRouteLookup())
const app = createApp(App)
app.provide(platformKey, platform)
const pinia = createPinia()
app.use(pinia)

const frame = createFrame(platform, pinia)
app.provide(frameKey, frame)
installShared(app, frame.store)

restoreLogin(platform.storage, frame.store)
platform.nav.start(entryPath)
app.mount('#app')

void loadConfig({
  getConfig: () => frame.api.getConfig<RemoteConfig>(),
  store: frame.store,
  signal: frame.configReady,
})
