/*
 * Times how long a device's control page takes to reach its first video frame, over eight rounds
 * in fresh browser contexts. Login and device list come first over HTTP; each round then installs
 * an init script that collects marks in `window.__t`, opens the page and waits for the `frame`
 * mark. Those marks join the browser's own load timings in one table row.
 */
import { launchBrowser } from '../tests/e2e/harness.ts'
const url = 'http://127.0.0.1:8803'
const login = await (await fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json', platform: 'desktop' }, body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }) })).json() as { data: { token: string } }
const token = login.data.token
const list = await (await fetch(`${url}/api/devices/device_list`, { headers: { platform: 'desktop', 'x-token': token } })).json() as { data: { list: { ID: number; name: string; device_key: string }[] }[] }
const phones = list.data.flatMap((g) => g.list)
const browser = await launchBrowser()
const rows: Record<string, number>[] = []
for (let i = 0; i < 8; i++) {
  const context = await browser.newContext()
  // Registered before the page exists, so the token and the patched WebSocket are in place before
  // any page script runs.
  await context.addInitScript((t) => {
    localStorage.setItem('token', t)
    const w = window as unknown as { __t: Record<string, number> }
    w.__t = {}
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(u: string | URL, p?: string | string[]) {
        super(u, p)
        if (String(u).includes('create_connect') && w.__t.socket === undefined) {
          w.__t.socket = performance.now()
          this.addEventListener('open', () => (w.__t.open = performance.now()))
        }
      }
    }
    new MutationObserver(() => {
      if (w.__t.player === undefined && document.querySelector('[data-test=player]')) w.__t.player = performance.now()
      const v = document.querySelector('video')
      // The callback fires once per registration, so `frame` is the first frame presented after
      // the video element was found.
      if (v && w.__t.videoHooked === undefined) { w.__t.videoHooked = performance.now(); v.requestVideoFrameCallback(() => (w.__t.frame = performance.now())) }
    }).observe(document, { childList: true, subtree: true })
  }, token)
  const page = await context.newPage()
  // Rounds 0 to 3 and 4 to 7 visit the same four phones, so the list must hold at least four.
  const p = phones[i % 4]
  await page.goto(`${url}/#/control?device_id=${p.ID}&device_name=${encodeURIComponent(p.name)}&device_key=${p.device_key}&device_product_name=`)
  await page.waitForFunction(() => (window as unknown as { __t: Record<string, number> }).__t.frame !== undefined, undefined, { timeout: 20000 })
  const t = await page.evaluate(() => {
    const w = window as unknown as { __t: Record<string, number> }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const entry = performance.getEntriesByType('resource').find((r) => /index-.*\.js/.test(r.name)) as PerformanceResourceTiming | undefined
    // Every value is in milliseconds from the start of this navigation, so the columns compare
    // directly; -1 means no entry script was recorded.
    return { htmlEnd: nav.responseEnd, entryEnd: entry?.responseEnd ?? -1, domInteractive: nav.domInteractive, dcl: nav.domContentLoadedEventEnd, ...w.__t }
  })
  rows.push(Object.fromEntries(Object.entries(t).map(([k, v]) => [k, Math.round(v)])))
  await context.close()
  await new Promise((r) => setTimeout(r, 1500))
}
console.table(rows)
await browser.close()
