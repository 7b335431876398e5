/**
 * `npm run dev`: the sandbox on 8787 and the Vite server on 127.0.0.1:5173,
 * which forwards /api (HTTP and WebSocket) to the sandbox.
 */
import { createServer } from 'vite'
import { startSandbox } from '../sandbox/server.ts'

const sandbox = await startSandbox({ port: 8787, distDir: 'dist-none' })
const vite = await createServer({ configFile: 'vite.config.ts' })
await vite.listen()
console.log(`[dev] client on http://127.0.0.1:5173/ ; API from ${sandbox.url}/api ; demo account demo / demo1234`)
process.on('SIGINT', async () => {
  await vite.close()
  await sandbox.close()
  process.exit(0)
})
