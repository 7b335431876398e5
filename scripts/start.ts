/**
 * `npm start`: the local sandbox serves the built client and its API; the
 * client opens in a Chromium app window, or its address is printed when there
 * is no display.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../sandbox/server.ts'
import { findBrowser } from '../app/chromium/locate.ts'

const port = Number(process.env.VORO_SANDBOX_PORT ?? 8787)
const sandbox = await startSandbox({ port, distDir: 'dist' })
const address = `${sandbox.url}/#/`
console.log(`[start] sandbox on ${sandbox.url}; demo account demo / demo1234`)

const hasDisplay = process.platform !== 'linux' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY
const browser = findBrowser()
if (!hasDisplay || !browser) {
  console.log(`[start] no display here: open ${address} in a browser`)
} else {
  const profile = mkdtempSync(join(tmpdir(), 'voro-profile-'))
  const args = [`--app=${address}`, `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  const child = spawn(browser, args, { stdio: 'ignore' })
  child.on('exit', async () => {
    await sandbox.close()
    process.exit(0)
  })
}

process.on('SIGINT', async () => {
  await sandbox.close()
  process.exit(0)
})
