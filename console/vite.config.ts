import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

// `npm run dev -w console`: the console's API goes to a running service (npm start beside it).
const serviceUrl = process.env.VITE_SERVICE_URL || 'http://localhost:8080'

export default defineConfig({
  base: '/admin/',
  // Element Plus components and their styles are imported where a view uses them
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  server: {
    proxy: { '/admin/api': { target: serviceUrl }, '/uploads': { target: serviceUrl }, '/demo': { target: serviceUrl } },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})
