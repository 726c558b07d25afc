import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { demoDevServer } from './server/viteDev.ts'
import { declaredTargets, targetSyntaxCheck } from './scripts/buildTargets.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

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
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    manifest: true,
    outDir: 'dist',
    emptyOutDir: true,
    // CSS is shared by both builds, so it keeps the fallbacks the oldest engine needs (100vh before 100dvh …).
    cssTarget: declaredTargets(root),
    // Two builds (modern and legacy) take a while; the timing report is noise in every test run.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
})
