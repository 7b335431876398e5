import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { routePreload } from './scripts/route-preload.ts'

export const aliases = {
  '@config': fileURLToPath(new URL('./src/config/index.ts', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./src/protocol/index.ts', import.meta.url)),
  '@core': fileURLToPath(new URL('./client/core', import.meta.url)),
}

export default defineConfig({
  // Relative asset paths: the packaged client works from any origin and path.
  base: './',
  // A control window fetches the control screen's code with the entry, not after it.
  plugins: [vue(), routePreload('/control', '/client/remote-control/screen/ControlScreen.vue')],
  resolve: { alias: aliases },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The development client talks to the local sandbox through the same relative /api.
    proxy: {
      '/api': { target: 'http://127.0.0.1:8787', ws: true },
      '/uploads': 'http://127.0.0.1:8787',
      '/__sandbox': 'http://127.0.0.1:8787',
      '/s/': 'http://127.0.0.1:8787',
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
