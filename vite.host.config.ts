/**
 * The window host, built with the client into plain JavaScript that Node runs
 * as it is: `node dist-host/main.js`. Its packages stay outside the bundle.
 */
import { copyFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'

const HOST_OUT_DIR = 'dist-host'

/** The page bridge's source is read at run time beside the host's module. */
const pageBridge = (): Plugin => ({
  name: 'voro-page-bridge',
  writeBundle() {
    copyFileSync(fileURLToPath(new URL('./app/bridge/page-bridge.js', import.meta.url)), `${HOST_OUT_DIR}/page-bridge.js`)
  },
})

export default defineConfig({
  plugins: [pageBridge()],
  publicDir: false,
  build: {
    ssr: 'app/main.ts',
    outDir: HOST_OUT_DIR,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
})
