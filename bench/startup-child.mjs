// Child process of bench/startup.ts, in plain JavaScript so that Node runs it as it is:
// loads the window host from the module it is given (the built one, or the sources
// under tsx), starts it as `npm start` does, and reports when the main window's
// login field is interactive. Arguments: the host module's path, "window", "headless"
// or "packaged" (a window, with the settings of a packaged start), and the user data folder
// (kept between runs, as a user's is). BENCH_BROWSER_ARGS adds
// browser switches, to compare what a switch costs.
import { pathToFileURL } from 'node:url'

const now = () => performance.timeOrigin + performance.now()
const [modulePath, mode, dataDir] = process.argv.slice(2)
const marks = { processStart: performance.timeOrigin }
const { runHost, hostSettingsFromEnv, settingsOfStart } = await import(pathToFileURL(modulePath).href)
marks.hostLoaded = now()
// "packaged": the settings a user's start reads (the package's and the settings file in the data folder).
const settings = mode === 'packaged' ? settingsOfStart(process.env, () => {}) : hostSettingsFromEnv()
const running = await runHost({
  ...settings,
  dataDir,
  headless: mode === 'headless',
  // The benchmark's browser reaches loopback only (a JSON list from bench/startup.ts).
  extraArgs: [...JSON.parse(process.env.BENCH_LOOPBACK_ARGS ?? '[]'), ...(process.env.BENCH_BROWSER_ARGS ? process.env.BENCH_BROWSER_ARGS.split(' ') : [])],
  log: () => {},
})
marks.hostStarted = now()

// Resolves in the page, the moment the account field is in the document, enabled and laid out.
const FIELD_READY = `new Promise((resolve) => {
  const ready = () => {
    const field = document.querySelector('input[placeholder="请输入账号"]')
    return field && !field.disabled && field.offsetParent !== null
  }
  const done = () => {
    const nav = performance.getEntriesByType('navigation')[0]
    resolve({ at: performance.timeOrigin + performance.now(), navigationStart: performance.timeOrigin, domContentLoaded: performance.timeOrigin + (nav ? nav.domContentLoadedEventEnd : NaN), reloaded: nav ? nav.type === 'reload' : false, href: location.href })
  }
  if (ready()) return done()
  const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); done() } })
  watch.observe(document, { childList: true, subtree: true, attributes: true })
})`

let field
while (!field) {
  const window = running.host.main
  const session = window && running.platform.sessionOf(window)
  if (session) {
    // A navigation that replaces the document ends the evaluation; the next one waits in the new document.
    const reply = await running.platform.cdp
      .send('Runtime.evaluate', { expression: FIELD_READY, awaitPromise: true, returnByValue: true }, session)
      .catch(() => undefined)
    const value = reply?.result?.value
    if (value && String(value.href).includes('#/login')) field = value
  }
  if (!field) await new Promise((resolve) => setTimeout(resolve, 5))
}
marks.fieldReady = field.at
marks.navigationStart = field.navigationStart
marks.domContentLoaded = field.domContentLoaded
marks.reloaded = field.reloaded
console.log(JSON.stringify(marks))
await running.close()
process.exit(0)
