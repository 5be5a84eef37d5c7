import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// served by the service at /console
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:5080', '/api/rest/attachment': 'http://127.0.0.1:5080' } },
})
