/**
 * Figures of the device grid with a thousand phones (`--phones 5000` for more):
 * first render, a search keystroke, "全选", expanding the largest group in the
 * group panel and the page's elements then, scrolling, memory and the size of
 * a thumbnail request. Run with `npm run bench:grid` (or `npx tsx bench/grid.ts
 * --phones 5000` after `npx vite build`); it prints figures and asserts nothing.
 */
import type { CDPSession, Page } from 'playwright-core'
import { newContext, launchBrowser } from '../tests/e2e/harness.ts'
import { startSandbox } from '../sandbox/server.ts'
import { atMost, beside, loadLine, numberOption } from './targets.ts'

const PHONES = numberOption('phones', 'BENCH_PHONES', 1000)
/** A keystroke of a search over 5,000 phones: scripting median and slowest. */
const KEYSTROKE_MEDIAN = atMost(8, 'ms')
const KEYSTROKE_SLOWEST = atMost(16.7, 'ms')
/** Expanding a group of any size: its click, to the next frame. */
const EXPAND_FRAME = atMost(16, 'ms')
const VIEWPORT = { width: 1600, height: 1000 }

/**
 * Sorts a copy, because sort works in place and callers reuse their arrays. An even count yields
 * the upper of the two middle values: ten keystrokes give index 5, the sixth smallest. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}
/**
 * Picks a measured value without interpolating: 240 frame times at 0.95 give index 228, the 229th
 * smallest. The clamp keeps p = 1 on the last element, and an empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
}
const ms = (value: number) => `${value.toFixed(1)} ms`

/**
 * Time of one in-page action: its handlers plus Vue's flush (scripting), then
 * with the forced style and layout, then until the frame after it has begun.
 */
async function timeAction(page: Page, action: string): Promise<Timing> {
  // The action travels as source text because evaluate passes only serialisable arguments. It is
  // turned into a function before the clock starts.
  return page.evaluate(async (code) => {
    const run = new Function(code) as () => void
    const start = performance.now()
    run()
    // Vue flushes in a microtask queued by the change; two later microtasks run after it.
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    const script = performance.now() - start
    // Reading a rectangle makes the browser finish pending style and layout synchronously, so that
    // cost lands in this reading and not in the frame.
    void document.querySelector('.grid-list__scroll')?.getBoundingClientRect()
    const layout = performance.now() - start
    // The animation callback runs before its frame is laid out and painted; the zero timeout
    // inside it moves the last reading to a task of its own after the callback.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { script, layout, frame: performance.now() - start }
  }, action)
}

/**
 * Milliseconds from the same start, so the values accumulate: script 5 and layout 8 mean that
 * style and layout took 3.
 */
interface Timing {
  script: number
  layout: number
  frame: number
}

const summary = (timings: Timing[]) =>
  `scripting median ${ms(median(timings.map((t) => t.script)))} (max ${ms(Math.max(...timings.map((t) => t.script)))}), ` +
  `with style and layout ${ms(median(timings.map((t) => t.layout)))}, to the next frame ${ms(median(timings.map((t) => t.frame)))}`

/**
 * Needs a session on which the Performance domain is enabled. A metric absent from the reply
 * counts as 0; the heap size arrives in bytes and is divided by 1024 × 1024.
 */
async function heap(cdp: CDPSession): Promise<{ usedMb: number; nodes: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { usedMb: value('JSHeapUsedSize') / 1048576, nodes: value('Nodes') }
}

async function main() {
  const loadAtStart = loadLine()
  // Port 0 lets the system choose a free port, so every later address is built from sandbox.url.
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', phones: PHONES, log: () => {} })
  const browser = await launchBrowser()
  try {
    const context = await newContext(browser, { viewport: VIEWPORT })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    // The device ids of each thumbnail request, in sending order. The listener is attached before
    // the first navigation so that no socket is opened unheard; the last entry is reported at the
    // end.
    const screenRequests: number[][] = []
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        try {
          const frame = JSON.parse(String(payload)) as { type?: string; device_ids?: number[] }
          if (frame.type === 'get_screen' && frame.device_ids) screenRequests.push(frame.device_ids)
        } catch {
          // not a preview frame
        }
      })
    })

    const login = (await (await fetch(`${sandbox.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
    })).json()) as { data: { token: string; userInfo?: unknown } }

    await page.goto(`${sandbox.url}/#/login`)
    // Local storage belongs to an origin, so the token can be stored only once a page of the
    // sandbox is open.
    await page.evaluate(([token, info]) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userInfo', info)
    }, [login.data.token, JSON.stringify(login.data.userInfo ?? {})])
    // Notes the moment the device list has arrived and the moment the first cards are in the page.
    await page.addInitScript(() => {
      // An init script runs anew in every document, so a reload starts with empty marks. They
      // count milliseconds from that document's own time origin, as responseEnd does, which is why
      // they can be subtracted from each other.
      const marks: Record<string, number> = {}
      ;(window as unknown as { __gridMarks: Record<string, number> }).__gridMarks = marks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name.includes('/devices/device_list')) marks.listEnd = (entry as PerformanceResourceTiming).responseEnd
        }
      }).observe({ type: 'resource', buffered: true })
      const watch = new MutationObserver(() => {
        if (marks.cards || !document.querySelector('.device-card')) return
        marks.cards = performance.now()
        // The first callback still precedes the painting of the new cards; the second comes with
        // the following frame, when they have been drawn.
        requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())))
        watch.disconnect()
      })
      // An init script runs before the document has a body, so observing has to wait for this
      // event.
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }))
    })
    await page.goto(`${sandbox.url}/#/devices`)
    // Going from #/login to #/devices changes only the hash and keeps the document. The reload
    // creates a new one, in which the init script runs and the app starts with the stored token.
    await page.reload()
    await page.locator('.device-card').first().waitFor()
    // The notices of the day cover the screen until they are acknowledged.
    const notice = page.getByRole('button', { name: '我已知晓' })
    // Without a notice the click times out after 5 seconds and the run goes on.
    await notice.click({ timeout: 5000 }).catch(() => undefined)
    await page.waitForFunction(() => (window as unknown as { __gridMarks: { painted?: number } }).__gridMarks.painted)
    const marks = await page.evaluate(() => (window as unknown as { __gridMarks: Record<string, number> }).__gridMarks)
    const firstGroupCards = await page.evaluate(() => document.querySelectorAll('.device-card').length)

    // Show all groups: every phone in one grid.
    await page.locator('.group-row').first().waitFor()
    const names = await page.locator('.group-row__name').allTextContents()
    // Relies on the first group being selected already; the Control clicks add the others to it.
    for (const name of names.slice(1)) await page.locator('.group-row__name', { hasText: name }).click({ modifiers: ['Control'] })
    await page.waitForTimeout(800)
    const shown = await page.evaluate(() => {
      // Keeps only the digits of each label, so "1,000" would read as 1000. The sum comes from the
      // labels because the grid may render fewer cards than it holds.
      const counts = [...document.querySelectorAll('.group-row.is-selected .group-row__count')].map((e) => Number(e.textContent?.replace(/\D/g, '')))
      return counts.reduce((a, b) => a + b, 0)
    })

    const input = `const el = document.querySelector('input[placeholder="搜索设备名称 / 云号"]');`
    const keystrokes: Timing[] = []
    // The texts narrow, widen and clear the search, and the last one is empty so that the later
    // steps work on the unfiltered grid.
    for (const text of ['1', '12', '1', '', '0', '01', '0', '', '9', '']) {
      // Assigning value fires no event by itself; the dispatched input event is what tells the
      // page of the change.
      const code = `${input} el.value = ${JSON.stringify(text)}; el.dispatchEvent(new Event('input', { bubbles: true }));`
      keystrokes.push(await timeAction(page, code))
      await page.waitForTimeout(150)
    }

    const selectAll: Timing[] = []
    for (let i = 0; i < 10; i++) {
      selectAll.push(await timeAction(page, `document.querySelector('[data-action="select-all"]').click()`))
      await page.waitForTimeout(150)
    }

    // The group panel: the largest group expanded and collapsed again, its click timed to the next frame.
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)
    // The index is found among the count labels but used on the .group-row__main elements, so both
    // must appear once per row in the same order. On a tie the first wins: 40, 300, 300 gives
    // index 1.
    const largest = await page.evaluate(() => {
      const counts = [...document.querySelectorAll('.group-row__count')].map((e) => Number(e.textContent?.replace(/\D/g, '')))
      return { index: counts.indexOf(Math.max(...counts)), size: Math.max(...counts) }
    })
    const toggleLargest = `document.querySelectorAll('.group-row__main')[${largest.index}].click()`
    const elementsCollapsed = await elements()
    const expands: Timing[] = []
    const collapses: Timing[] = []
    let elementsExpanded = 0
    // Each turn clicks the same row twice, so it ends collapsed as it began. The element count is
    // taken between the clicks, and that of the last turn is kept.
    for (let i = 0; i < 6; i++) {
      expands.push(await timeAction(page, toggleLargest))
      elementsExpanded = await elements()
      await page.waitForTimeout(150)
      collapses.push(await timeAction(page, toggleLargest))
      await page.waitForTimeout(150)
    }

    const frames = await page.evaluate(async () => {
      const area = document.querySelector('.grid-list__scroll') as HTMLElement
      const deltas: number[] = []
      let last = performance.now()
      for (let i = 0; i < 240; i++) {
        // At most 240 × 60 = 14,400 pixels in all; the browser clamps scrollTop at the end of a
        // shorter list.
        area.scrollTop += 60
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const now = performance.now()
        deltas.push(now - last)
        last = now
      }
      area.scrollTop = 0
      return deltas
    })

    // Leaves the page time to request thumbnails for the top of the list again, so that the last
    // request and the cards in view describe the same position.
    await page.waitForTimeout(2500)
    const lastRequest = screenRequests[screenRequests.length - 1] ?? []
    const inView = await page.evaluate(() => {
      const area = document.querySelector('.grid-list__scroll')?.getBoundingClientRect()
      if (!area) return 0
      return [...document.querySelectorAll('.device-card')].filter((c) => {
        const r = c.getBoundingClientRect()
        // A partly visible card counts, one that merely touches an edge does not: a bottom of 100
        // against an area top of 100 is out.
        return r.bottom > area.top && r.top < area.bottom
      }).length
    })
    const rendered = await page.evaluate(() => document.querySelectorAll('.device-card').length)
    const memory = await heap(cdp)

    console.log(`device grid with ${PHONES} phones (viewport ${VIEWPORT.width} × ${VIEWPORT.height}, headless Chromium)`)
    console.log(`  first render: device list reply → first cards in the page ${ms(marks.cards - marks.listEnd)}, → drawn ${ms(marks.painted - marks.listEnd)} (${firstGroupCards} cards rendered of the first group)`)
    console.log(`  navigation → first cards drawn: ${ms(marks.painted)}`)
    console.log(`  shown after selecting every group: ${shown} phones, ${rendered} cards rendered`)
    console.log(`  search keystroke: ${summary(keystrokes)}`)
    const scripts = keystrokes.map((t) => t.script)
    // The targets are meant for 5000 phones, so a run of another size says so beside its figures.
    console.log(
      `  search keystroke scripting against the target${PHONES === 5000 ? '' : ' (set for 5000 phones)'}: median ${beside(median(scripts), KEYSTROKE_MEDIAN)}, slowest ${beside(Math.max(...scripts), KEYSTROKE_SLOWEST)}`,
    )
    console.log(`  "全选": ${summary(selectAll)}`)
    console.log(`  expanding the largest group (${largest.size} phones) in the group panel: ${summary(expands)}; slowest to the next frame ${beside(Math.max(...expands.map((t) => t.frame)), EXPAND_FRAME)}`)
    console.log(`  collapsing it again: ${summary(collapses)}`)
    console.log(`  elements in the page: ${elementsCollapsed} with the groups collapsed, ${elementsExpanded} with the largest expanded`)
    console.log(`  scrolling 240 frames: frame time median ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}, over 20 ms: ${frames.filter((f) => f > 20).length}`)
    console.log(`  "get_screen": ${lastRequest.length} ids in the last request, ${inView} cards in view`)
    console.log(`  memory: JS heap ${memory.usedMb.toFixed(1)} MB, ${memory.nodes} DOM nodes`)
    console.log(`  ${loadLine()} at the end (${loadAtStart} at the start)`)
  } finally {
    await browser.close()
    await sandbox.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Sets the code without exiting at once; main has already closed the browser and the sandbox in
  // its finally block.
  process.exitCode = 1
})
