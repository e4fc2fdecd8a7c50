import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { appEnvironment } from './scripts/envPlugin.ts'

// Vant components are resolved on demand, so every lazily loaded page only
// carries the components it uses.
export default defineConfig({
  plugins: [
    vue(),
    appEnvironment(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  // every component is written with <script setup>: the options API's support is left out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
})
