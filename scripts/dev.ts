/**
 * `npm run dev`: the sandbox on 8787, the Vite server on 127.0.0.1:5173 (which
 * forwards /api, HTTP and WebSocket, to the sandbox), and the window host in
 * development mode loading the client from Vite.
 */
import { createServer } from 'vite'
import { hasDisplay, hostSettingsFromEnv, runHost } from '../app/main.ts'
import { startSandbox } from '../sandbox/server.ts'

const sandbox = await startSandbox({ port: 8787, distDir: 'dist-none' })
const vite = await createServer({ configFile: 'vite.config.ts' })
await vite.listen()
console.log(`[dev] client on http://127.0.0.1:5173/ ; API from ${sandbox.url}/api ; demo account demo / demo1234`)

async function stop(): Promise<never> {
  await vite.close()
  await sandbox.close()
  process.exit(0)
}

if (!hasDisplay()) {
  console.log('[dev] no display here: open http://127.0.0.1:5173/ in a browser')
  process.once('SIGINT', () => void stop())
} else {
  const running = await runHost(hostSettingsFromEnv({ ...process.env, VORO_RUN_MODE: 'development' }))
  process.once('SIGINT', () => void running.close())
  await running.done
  await stop()
}
