import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { demoDevServer } from './server/viteDev'

// The app lives under the same path on the demo server and in production,
// so customer QR addresses (/app/zv_invoice/#/pages/...) open the right screen.
export default defineConfig({
  base: '/app/zv_invoice/',
  plugins: [
    vue(),
    // Vant controls are imported on demand, with their styles, as templates use them.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    demoDevServer(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { manifest: true, outDir: 'dist', emptyOutDir: true },
})
