import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findBrowser } from '../../app/chromium/locate.ts'
import { startSandbox, type RunningSandbox, type SandboxConfig } from '../../sandbox/server.ts'

/** Flags that keep the browser off the network and quiet, here and in CI. */
export const QUIET_BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser()
  if (!executablePath) throw new Error('no Chromium-family browser found (run npm run setup)')
  return chromium.launch({ executablePath, headless: true, args: QUIET_BROWSER_ARGS })
}

export interface Stage {
  sandbox: RunningSandbox
  browser: Browser
  context: BrowserContext
  page: Page
  close: () => Promise<void>
}

/** A sandbox on a free loopback port serving the built client, and a fresh browser page. */
export async function openStage(config: SandboxConfig = {}): Promise<Stage> {
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', ...config })
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } })
  const page = await context.newPage()
  return {
    sandbox,
    browser,
    context,
    page,
    close: async () => {
      await browser.close()
      await sandbox.close()
    },
  }
}
