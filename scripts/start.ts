/**
 * `npm start`: the local sandbox serves the built client and its API, and the
 * window host opens the client from it in production mode. Without a display
 * the address to open in a browser is printed instead.
 */
import { hasDisplay, hostSettingsFromEnv, runHost } from '../app/main.ts'
import { startSandbox } from '../sandbox/server.ts'

const port = Number(process.env.VORO_SANDBOX_PORT ?? 8787)
const sandbox = await startSandbox({ port, distDir: 'dist' })
const address = `${sandbox.url}/#/`
console.log(`[start] sandbox on ${sandbox.url}; demo account demo / demo1234`)

async function stop(code = 0): Promise<never> {
  await sandbox.close()
  process.exit(code)
}

if (!hasDisplay()) {
  console.log(`[start] no display here: open ${address} in a browser`)
  process.once('SIGINT', () => void stop())
} else {
  try {
    const running = await runHost(hostSettingsFromEnv({ ...process.env, VORO_RUN_MODE: 'production', VORO_CLIENT_ORIGIN: sandbox.url }))
    console.log('[start] the client is open in its window; closing the main window ends it')
    process.once('SIGINT', () => void running.close())
    await running.done
    await stop()
  } catch (error) {
    console.error(`[start] the window host could not start: ${(error as Error).message}`)
    console.log(`[start] open ${address} in a browser instead`)
    process.once('SIGINT', () => void stop())
  }
}
