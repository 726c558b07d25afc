import { createApp } from 'vue'
import App from './app/App.vue'
import { installFrame } from './app/createFrame'
import { createRouteLookup, entryPath, firstScreen } from './app/routes'
import { loadConfig, requestEntryData, restoreLogin } from './app/startup'
import { createPlatform } from './platform'
import { afterFirstScreen, startupFailed } from './app/startupScreen'
import { offerShareContent } from './app/shareRequest'
import type { RemoteConfig } from './types/config'
import './styles/base.css'

// A start-up that throws (an engine without something the app needs) says so on the
// splash, with "重新加载", instead of leaving it up for ever.
try {
  const platform = createPlatform(createRouteLookup())
  const app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => {
    console.error('[main]', info, err)
    // Before the first screen has drawn, a render error would leave the splash up for ever.
    startupFailed(err)
  }
  const frame = installFrame(app, platform)
  offerShareContent(() => frame.store.share)

  restoreLogin(platform.storage, frame.store)
  platform.nav.start(entryPath, (url) => firstScreen(url, frame.store.isLogin))
  // The requests go out before the first screen is drawn, the configuration first.
  void loadConfig({
    getConfig: () => frame.api.getConfig<RemoteConfig>(),
    store: frame.store,
    signal: frame.configReady,
  })
  requestEntryData(frame)
  // The toasts' and dialogs' code, once the first screen is painted: none of it is needed to draw it.
  afterFirstScreen(() => platform.ui.prefetch?.())
  app.mount('#app')

  // The shell's worker fetches every file of the build at install: not before the page has
  // loaded, and a while after, so that it never competes with the first screen and its data.
  if (import.meta.env.MODE === 'production' && 'serviceWorker' in navigator) {
    addEventListener('load', () => setTimeout(() => void import('./app/serviceWorker').then((m) => m.registerShellWorker(), () => undefined), 3000))
  }
} catch (e) {
  console.error('[main] 启动失败', e)
  startupFailed(e)
}
