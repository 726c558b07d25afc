import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { demoDevServer } from './server/viteDev.ts'
import { declaredTargets, targetSyntaxCheck } from './scripts/buildTargets.ts'
import { cssFallbackCheck } from './scripts/cssFallbacks.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { appShellWorker } from './scripts/appShellWorker.ts'
import { firstScreenPreload } from './scripts/firstScreen.ts'
import { startShell } from './scripts/startShell.ts'
import { noDataScripts } from './scripts/noDataScripts.ts'
import { START_CALLS, entryPath, receiptPath, signInPath } from './src/app/entryScreens.ts'
import { endpoints, isEndpointName } from './src/frame/endpoints.ts'
import { API_MODULAR, API_VERSION } from './src/frame/apiRoute.ts'
import { DEV_TERMINALS } from './src/platform/system/dev.ts'
import type { StartCall } from './scripts/firstScreen.ts'
import { LEGACY_POLYFILLS, legacyPolyfillCheck, legacyPolyfillTiers, type PolyfillTiers } from './scripts/legacyPolyfills.ts'
import browserslist from 'browserslist'

const root = fileURLToPath(new URL('.', import.meta.url))
let polyfillTiers: PolyfillTiers = []
const legacyTargets = browserslist.loadConfig({ path: root }) ?? []
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// What the components need to compile: the app's build and the start shell's renderer.
const componentPlugins = () => [
  vue(),
  // Vant controls are imported on demand, with their styles, as templates use them.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
]

// The first screens' code. Each entry screen (the workbench signed in, the sign-in signed out)
// is one file of its own pieces, fetched beside start-up's code (firstScreenPreload), so
// neither screen fetches the other's. Everything start-up loads stays in the entry file
// (the `$initial` group), and the few pieces both screens use besides (title bar, lazy
// popups, the kit's helpers, icon, badge and button styles) form one small file: no shared
// piece is a round trip of its own. The kit's helpers are named here because start-up's own
// code (the tab bar is plain markup) no longer pulls them into the entry file.
const WORKBENCH =
  /src[\\/](pages[\\/]store[\\/](index\.vue|useWorkbench|useManageSignOut|keypad[\\/]usePrintSale)|components[\\/](KitIcon|kitGlyphs)|domain[\\/](projects|workbench))/
const SIGN_IN = /src[\\/]pages[\\/]store[\\/](login\.vue|useStoreLogin)/
// The kit's controls a merchant first screen shares with the customer's screens (the carousel,
// the fields and ticks; the kit's tabs and radios are built on them): a file each, so that a
// customer's screen that draws one never fetches the merchant screen's code along with it.
const SWIPE = /vant[\\/]es[\\/]swipe(-item)?[\\/]/
const FIELD = /vant[\\/]es[\\/](field|cell|checkbox|checkbox-group)[\\/]/
// The customer's entry screens (a receipt's QR code, the checkout it may send to, the user
// centre): a group each, of their own modules, so none of them is in a merchant screen's file.
const RECEIPT = /src[\\/](pages[\\/]invoice[\\/](receipt\.vue|useInvoiceReceipt|useRequestForm|components[\\/]RequestLayout)|frame[\\/]keptReceipts\.)/
const CHECKOUT = /src[\\/]pages[\\/]invoice[\\/](pay\.vue|usePayCheckout)/
const CUSTOMER_HOME = /src[\\/]pages[\\/]user[\\/](index\.vue|useUserCenter)/
// The request form the receipt request draws (the buyer's title with its pickers, the merchant's
// own questions, the customer tab bar) and the kit's controls only it and later screens use: one
// file instead of some thirty small ones, each a request of its own on the QR code's cold start.
const REQUEST_FORM =
  /src[\\/](components[\\/](BuyerTitleBlock|BjxInputs|CatenamePicker|EmailSelect|TaxNoHint|AiInvoiceOption|MyImgUpload|MyTabbar|cssSize)|pages[\\/]invoice[\\/]components[\\/](BlendDiyFrom|FormItem|GuideAdd|InvoiceHead)|domain[\\/](buyerTitle|email|taxNumber|customForm|request)\.|frame[\\/](taxNoConfirm|guestRequests)\.)|vant[\\/]es[\\/](radio|radio-group|picker|picker-group|date-picker|time-picker|switch|tab|tabs|sticky)[\\/]/
// The kit's small shared pieces the customer's request form draws with (the popup and its overlay,
// the tab bar, the composables the frame's file does not carry) and the load-failure line: one file
// of a few KiB instead of some ten of a few hundred bytes, each a request of its own on a QR code's
// cold start. Neither merchant first screen uses any of them.
const KIT_SHARED =
  /vant[\\/]es[\\/](popup|overlay|tabbar|tabbar-item|composables)[\\/]|src[\\/](components[\\/]LoadFailed\.vue|domain[\\/]loadFailure\.)/
const FRAME =
  /src[\\/](components[\\/]MyNavbar|frame[\\/](lazyPopup|textTooLong|saleKey))|vant[\\/]es[\\/]((utils|locale|badge|icon)[\\/]|composables[\\/](use-id|use-touch|use-expose|on-popup-reopen)|(button|icon)[\\/]style)|@vant[\\/]use[\\/]/

// The app lives under the same path on the demo server and in production,
// so customer QR addresses (/app/zv_invoice/#/pages/...) open the right screen.
// Each start's first calls, sent by the page itself before any code has come.
const startCalls = {
  modular: API_MODULAR,
  version: API_VERSION,
  devTerminals: DEV_TERMINALS,
  byScreen: Object.fromEntries(
    Object.entries(START_CALLS).map(([screen, calls]) => [
      screen,
      Object.entries(calls).map(([name, call]): StartCall => {
        if (!isEndpointName(name) || endpoints[name].method !== 'GET') throw new Error(`start call ${name}: not a GET endpoint`)
        return { name, path: endpoints[name].path, ...call }
      }),
    ]),
  ),
}
const shell = startShell({ root, module: '/src/app/startShell.ts', plugins: componentPlugins, alias })

export default defineConfig({
  base: '/app/zv_invoice/',
  plugins: [
    ...componentPlugins(),
    demoDevServer(),
    // Counter terminals keep the WebView they shipped with: engines without the
    // modern baseline get SystemJS chunks lowered to the package.json browsers,
    // with only the polyfills the code uses (listed and checked: scripts/legacyPolyfills.ts).
    // Current engines load the lean build.
    legacy({ polyfills: LEGACY_POLYFILLS }),
    // No data: scripts, which the page's Content-Security-Policy refuses.
    noDataScripts(),
    legacyPolyfillCheck(legacyTargets),
    // Newer Chromium WebViews get a polyfill file without what core-js leaves alone there, and
    // what only later screens use (not the first screens preloaded below) in a second one, fetched before they run.
    legacyPolyfillTiers({ targets: legacyTargets, startGroups: ['workbench', 'signin', 'receiptRequest'] }, (tiers) => (polyfillTiers = tiers)),
    targetSyntaxCheck(),
    cssFallbackCheck(declaredTargets(root)),
    iconFontFile(),
    firstScreenPreload({ polyfillTiers: () => polyfillTiers, entry: entryPath, signIn: signInPath, signedIn: 'workbench', signedOut: 'signin', customer: { route: receiptPath, group: 'receiptRequest', param: 'sn' }, shell: shell.api, calls: startCalls }),
    // The first screens' pictures before their data, drawn from the components at build time.
    shell,
    // The shell (both builds, index.html, the icon font) is kept by a service worker, so a
    // restarted counter draws without the network for it; see scripts/appShellWorker.ts.
    appShellWorker(root),
  ],
  resolve: { alias },
  build: {
    manifest: true,
    // Chunks import each other by names that change only with their own content; the import maps
    // in index.html (native for the modern build, SystemJS's for the legacy one) give each its
    // hashed file. A change to one screen then renames that screen's files and the page only.
    chunkImportMap: true,
    outDir: 'dist',
    emptyOutDir: true,
    // CSS is shared by both builds, so it keeps the fallbacks the oldest engine needs (100vh before 100dvh …).
    cssTarget: declaredTargets(root),
    // esbuild keeps every declaration as written (a plain line, then the newer one); Lightning CSS
    // drops the ones it thinks overridden, e.g. repeat(8, 30px) before rows in max()/min().
    cssMinify: 'esbuild',
    // Two builds (modern and legacy) take a while; the timing report is noise in every test run.
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            { name: 'workbench', test: WORKBENCH, includeDependenciesRecursively: false },
            { name: 'signin', test: SIGN_IN, includeDependenciesRecursively: false },
            { name: 'swipe', test: SWIPE, includeDependenciesRecursively: false },
            { name: 'field', test: FIELD, includeDependenciesRecursively: false },
            { name: 'receiptRequest', test: RECEIPT, includeDependenciesRecursively: false },
            { name: 'checkout', test: CHECKOUT, includeDependenciesRecursively: false },
            { name: 'userCentre', test: CUSTOMER_HOME, includeDependenciesRecursively: false },
            { name: 'requestForm', test: REQUEST_FORM, includeDependenciesRecursively: false },
            { name: 'frame', tags: ['$initial'] },
            { name: 'frame', test: FRAME },
            // The kit's button with its spinner: the sign-in's, and most other screens' too.
            { name: 'button', test: /vant[\\/]es[\\/](button|loading)[\\/]/ },
            { name: 'kitShared', test: KIT_SHARED },
          ],
        },
      },
    },
  },
})
