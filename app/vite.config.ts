import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { firstScreenSize } from './scripts/firstScreenSize.ts'
import { staticFolder } from './scripts/staticFolder.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Vant's icon font is embedded in its CSS; its fallback address on a CDN is never needed.
const offlineIconFont: Plugin = {
  name: 'offline-icon-font',
  transform(code, id) {
    if (/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '')
  },
}

// Every screen is imported lazily (platform/screens.ts), so each route gets a chunk of its own.
export default defineConfig({
  base: '/',
  publicDir: false,
  resolve: { alias: { '@': here('./src') } },
  plugins: [vue(), offlineIconFont, staticFolder(here('./static')), firstScreenSize('src/pages/childPages/nextPage/nextPage.vue', 200)],
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
