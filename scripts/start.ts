/**
 * `npm start`: the local sandbox serves the built client and its API, and the
 * window host, built with the client, opens the client from it in production
 * mode in a process of its own run by plain Node: nothing of the host is
 * compiled while the user waits. Without a display the address to open in a
 * browser is printed instead.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { hasDisplay } from '../app/host/run-mode.ts'
import { startSandbox } from '../sandbox/server.ts'

const HOST_ENTRY = 'dist-host/main.js'
const port = Number(process.env.VORO_SANDBOX_PORT ?? 8787)
const sandbox = await startSandbox({ port, distDir: 'dist' })
const address = `${sandbox.url}/#/`
console.log(`[start] sandbox on ${sandbox.url}; demo account demo / demo1234`)

async function stop(code = 0): Promise<never> {
  await sandbox.close()
  process.exit(code)
}

function browserInstead(): void {
  console.log(`[start] open ${address} in a browser instead`)
  process.once('SIGINT', () => void stop())
}

if (!hasDisplay()) {
  console.log(`[start] no display here: open ${address} in a browser`)
  process.once('SIGINT', () => void stop())
} else if (!existsSync(HOST_ENTRY)) {
  console.error(`[start] ${HOST_ENTRY} is missing: run npm run build`)
  browserInstead()
} else {
  const host = spawn(process.execPath, [HOST_ENTRY], {
    stdio: 'inherit',
    env: { ...process.env, VORO_RUN_MODE: 'production', VORO_CLIENT_ORIGIN: sandbox.url },
  })
  console.log('[start] the client opens in its window; closing the main window ends it')
  // Ctrl+C reaches the host too; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.kill(signal))
  host.once('exit', (code, signal) => {
    if (code === 0 || signal) return void stop()
    console.error(`[start] the window host could not start (exit code ${code})`)
    browserInstead()
  })
}
