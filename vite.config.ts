import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { demoDevServer } from './server/viteDev.ts'
import { declaredTargets, targetSyntaxCheck } from './scripts/buildTargets.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { appShellWorker } from './scripts/appShellWorker.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

const SIGN_IN = /src[\\/]pages[\\/]store[\\/](login\.vue|useStoreLogin)|vant[\\/]es[\\/](field|cell|checkbox|checkbox-group)[\\/]/
const FIRST_SCREEN =
  /src[\\/](pages[\\/]store[\\/](index\.vue|useWorkbench|useManageSignOut|keypad[\\/]usePrintSale)|frame[\\/]saleKey|domain[\\/]projects|components[\\/]MyNavbar)|vant[\\/]es[\\/]swipe(-item)?[\\/]/

// The app lives under the same path on the demo server and in production,
// so customer QR addresses (/app/zv_invoice/#/pages/...) open the right screen.
export default defineConfig({
  base: '/app/zv_invoice/',
  plugins: [
    vue(),
    // Vant controls are imported on demand, with their styles, as templates use them.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    demoDevServer(),
    // Counter terminals keep the WebView they shipped with: engines without the
    // modern baseline get SystemJS chunks lowered to the package.json browsers,
    // with only the polyfills the code uses. Current engines load the lean build.
    legacy(),
    targetSyntaxCheck(),
    iconFontFile(),
    // The shell (both builds, index.html, the icon font) is kept by a service worker, so a
    // restarted counter draws without the network for it; see scripts/appShellWorker.ts.
    VitePWA(appShellWorker(root)),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    manifest: true,
    outDir: 'dist',
    emptyOutDir: true,
    // CSS is shared by both builds, so it keeps the fallbacks the oldest engine needs (100vh before 100dvh …).
    cssTarget: declaredTargets(root),
    // Two builds (modern and legacy) take a while; the timing report is noise in every test run.
    rolldownOptions: {
      checks: { bundlerTimings: false },
      // The entry screen comes as one file with the small pieces it shares with other
      // screens (title bar, sale key, print and sign-out steps, the banner carousel),
      // not as a file per shared module: each file is one more round trip before it is drawn.
      output: {
        codeSplitting: {
          groups: [
            { name: 'workbench', test: FIRST_SCREEN },
            // The sign-in, the first screen when signed out, likewise; without what start-up already has.
            { name: 'signin', test: SIGN_IN, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
