import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { firstScreenSize } from './scripts/firstScreenSize.ts'
import { iconFontFile } from './scripts/iconFontFile.ts'
import { precompressed } from './scripts/precompressed.ts'
import { serviceWorkerFile } from './scripts/serviceWorkerFile.ts'
import { staticFolder } from './scripts/staticFolder.ts'
import { SERVICE_PATHS } from './src/platform/browser/offlineCache.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// `npm run dev`: the service's own paths go to a running service, so a front-end change shows at once.
// The Host header is kept, so the addresses the service builds point back at the dev server.
const serviceUrl = process.env.VITE_SERVICE_URL || 'http://localhost:8080'

// Every screen is imported lazily (host/screens.ts), so each route gets a chunk of its own.
export default defineConfig({
  base: '/',
  // manifest, icons: served at the root as they are
  publicDir: here('./public'),
  resolve: { alias: { '@': here('./src') } },
  plugins: [
    vue(),
    // <van-*> tags in templates import their component and its style; our own components are imported by hand
    components({ resolvers: [VantResolver()], dirs: [], types: [], dts: here('./src/vant-components.d.ts') }),
    iconFontFile(),
    staticFolder(here('./static')),
    serviceWorkerFile(here('./src/platform/browser/serviceWorker.ts'), [here('./static'), here('./public')]),
    firstScreenSize('src/home/entry/entry.vue', 90),
    precompressed(),
  ],
  server: { proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, { target: serviceUrl }])) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the contract's reply schemas are built with TypeBox's pure builders; the app reads only their types
    rolldownOptions: { treeshake: { manualPureFunctions: ['Type'] } },
  },
})
