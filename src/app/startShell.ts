/**
 * The starts' first pictures, drawn at build time (scripts/startShell.ts): the app as it stands
 * before its first reply, rendered by the same components on an in-memory platform. index.html
 * shows the one its start opens until the running app has drawn the same screen, so the screen's
 * layout is there as soon as the page and its styles are in, not after start-up's code has run.
 * Never loaded by the running app.
 */
import { createSSRApp, h } from 'vue'
import { Dialog } from 'vant'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createFakePlatform } from '@/platform/fake/platform'
import { installFrame } from './createFrame'
import { createRouteLookup } from './routes'
import { restoreLogin } from './startup'
import { START_SCREENS, type PictureFill, type StartScreen } from './entryScreens'

async function render(initial: string, storage: Record<string, unknown>): Promise<string> {
  const platform = createFakePlatform({
    routes: createRouteLookup(),
    initial,
    // A browser's: no status bar of its own.
    system: { statusBarHeight: 0 },
    storage,
  })
  // Nothing is asked of the server: the picture is the screen before its data.
  platform.http.handler = () => new Promise(() => {})
  const app = createSSRApp(App)
  const frame = installFrame(app, platform)
  restoreLogin(platform.storage, frame.store)
  return renderToString(app)
}

export interface StartPicture {
  markup: string
  /** The same start drawn with a stored copy whose fields are markers, and its storage key. */
  known?: { key: string; markup: string }
  /** What fills it from its start's own call. */
  fill?: PictureFill
}

/** Each start's picture, by its name in START_SCREENS. */
export async function renderStartShells(): Promise<Record<StartScreen, StartPicture>> {
  const out = {} as Record<StartScreen, StartPicture>
  for (const [name, screen] of Object.entries(START_SCREENS) as [StartScreen, (typeof START_SCREENS)[StartScreen]][]) {
    const known = 'known' in screen ? screen.known : undefined
    const fill: PictureFill | undefined = 'fill' in screen ? screen.fill : undefined
    out[name] = {
      markup: await render(screen.route, { ...screen.storage }),
      known: known && { key: known.key, markup: await render(screen.route, { ...screen.storage, [known.key]: known.markers }) },
      fill,
    }
  }
  return out
}

/**
 * The dialog the frame opens for a refused call ("错误提示" and the server's message, src/frame/api.ts),
 * as the kit draws it (src/platform/ui/web.ts), with a marker for the message: a start picture
 * whose call is refused shows it as soon as the refusal comes.
 */
export async function renderRefusalDialog(): Promise<string> {
  const dialog = () =>
    h(Dialog, { show: true, title: '错误提示', message: '%%message%%', showCancelButton: false, confirmButtonText: '确定', messageAlign: 'center' })
  return renderToString(createSSRApp({ render: dialog }))
}
