import { once } from 'node:events'
import { watch } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { findBrowser } from '../../app/chromium/locate.ts'
import { startSandbox, type RunningSandbox, type SandboxConfig } from '../../sandbox/server.ts'

/** No name but loopback resolves: a page of a test or a benchmark can ask no outside host. */
export const LOOPBACK_ONLY_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost']

/** Flags that keep the browser off the network and quiet, here and in CI. */
export const QUIET_BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  ...LOOPBACK_ONLY_ARGS,
]

/**
 * The window host's browser takes its switches from us alone, so it is told
 * outright to give its WebRTC addresses without multicast DNS names.
 */
export const NO_MDNS_ARGS = ['--disable-features=WebRtcHideLocalIpsWithMdns']
export const HOST_BROWSER_ARGS = [...QUIET_BROWSER_ARGS, ...NO_MDNS_ARGS]

/**
 * Playwright's browser keeps its own list of disabled features (the browser
 * reads only the last list given), so the same is reached another way: without
 * a capture permission a page's own WebRTC addresses are hidden behind names
 * the browser announces over multicast DNS; with one they are given as they
 * are and nothing is announced. Every browser context of the tests and
 * benchmarks is made here.
 */
export function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...options, permissions: [...(options.permissions ?? []), 'camera', 'microphone'] })
}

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
  const context = await newContext(browser, { viewport: { width: 1200, height: 800 } })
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

/**
 * Resolves once `holds` does, looked at again at each change in the folder:
 * it is watched before the first look, so no change falls between a look and
 * the wait. The test's time-out ends a wait that never holds.
 */
export async function untilFolder(folder: string, holds: () => boolean): Promise<void> {
  const changes = watch(folder)
  try {
    while (!holds()) await once(changes, 'change')
  } finally {
    changes.close()
  }
}
