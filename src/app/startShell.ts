/**
 * The signed-in start's first picture, drawn at build time (scripts/startShell.ts): the app as
 * it stands before its first reply, the workbench with its tab bar, rendered by the same
 * components on an in-memory platform. index.html shows it until the running app has drawn
 * the same screen, so a counter sees its layout as soon as the page and its styles are in,
 * not after start-up's code has run. Never loaded by the running app.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createFakePlatform } from '@/platform/fake/platform'
import { installFrame } from './createFrame'
import { createRouteLookup, entryPath } from './routes'
import { restoreLogin } from './startup'

export async function renderStartShell(): Promise<string> {
  const platform = createFakePlatform({
    routes: createRouteLookup(),
    initial: entryPath,
    // A browser's: no status bar of its own.
    system: { statusBarHeight: 0 },
    storage: { userInfo: { token: 'start-shell' } },
  })
  // Nothing is asked of the server: the picture is the screen before its data.
  platform.http.handler = () => new Promise(() => {})
  const app = createSSRApp(App)
  const frame = installFrame(app, platform)
  restoreLogin(platform.storage, frame.store)
  return renderToString(app)
}
