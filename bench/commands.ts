/**
 * The custom command dialog with a thousand phones selected (`--phones N` for
 * another count): the time from "执行" to every status row holding its result,
 * and the longest main-thread task in that span. Also the time the dialog takes
 * to open. Run with `npm run bench:commands`; it prints figures and asserts nothing.
 */
import { newContext, launchBrowser } from '../tests/e2e/harness.ts'
import { startSandbox } from '../sandbox/server.ts'
import { atMost, beside, loadLine, numberOption } from './targets.ts'

const PHONES = numberOption('phones', 'BENCH_PHONES', 1000)
const LONGEST_TASK = atMost(50, 'ms')
/**
 * Reads one property and changes nothing on a phone, so the three runs can repeat it under equal
 * conditions.
 */
const COMMAND = 'adb shell getprop ro.serialno'

interface RunFigures {
  /** From the click on "执行" until the counters account for every phone. */
  toResults: number
  /** Longest time between two frames in that span: what a user would see as a stall. */
  longestGap: number
  /** Longest main-thread task that started in that span (the browser reports only tasks of 50 ms or more). */
  longestTask: number
  tasks: number
  /**
   * Row elements in the document when the run ends, which can be far fewer than the phones
   * selected.
   */
  rows: number
  /**
   * Of those row elements, the ones marked as success or error. Rows that are not drawn are
   * covered by the counters instead.
   */
  done: number
}

async function main() {
  // Taken before the sandbox and the browser start, so it can be set against the load printed at
  // the end.
  const loadAtStart = loadLine()
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', phones: PHONES, log: () => {} })
  const browser = await launchBrowser()
  try {
    const context = await newContext(browser, { viewport: { width: 1600, height: 1000 } })
    const page = await context.newPage()
    const login = (await (await fetch(`${sandbox.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', platform: 'desktop' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
    })).json()) as { data: { token: string; userInfo?: unknown } }
    await page.goto(`${sandbox.url}/#/login`)
    // localStorage belongs to an origin, so the login page had to be loaded first. A reply without
    // userInfo is stored as an empty object, which keeps the value a valid string.
    await page.evaluate(([token, info]) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userInfo', info)
    }, [login.data.token, JSON.stringify(login.data.userInfo ?? {})])
    // Long tasks are recorded from the start of the page.
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    // An init script runs only in documents loaded after it is added, so it must come before the
    // navigations below. The observer and the later runs share one array through window.__tasks.
    await page.addInitScript(() => {
      const tasks: Array<{ start: number; duration: number }> = []
      ;(window as unknown as { __tasks: typeof tasks }).__tasks = tasks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    // Going from #/login to #/devices changes only the hash and would keep the same document. The
    // blank page between them forces a full load, in which the init scripts run and the client
    // starts with the stored token.
    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/devices`)
    await page.locator('.device-card').first().waitFor()
    // The notice may not appear; after five seconds without its button the run simply goes on.
    await page.getByRole('button', { name: '我已知晓' }).click({ timeout: 5000 }).catch(() => undefined)

    // Every group shown, every phone selected.
    await page.locator('.group-row').first().waitFor()
    const names = await page.locator('.group-row__name').allTextContents()
    // Control-click adds each group to the selection, and the first group is left as it is. The
    // text filter matches substrings, so no group name may be contained in another, or the locator
    // finds two elements and the click is rejected.
    for (const name of names.slice(1)) await page.locator('.group-row__name', { hasText: name }).click({ modifiers: ['Control'] })
    await page.waitForTimeout(800)
    await page.locator('[data-action="select-all"]').click()
    // Sums the digits of the selected groups' counts, for example 400 and 600 to 1000. This sum,
    // not PHONES, is what each run waits for.
    const selected = await page.evaluate(() => {
      const counts = [...document.querySelectorAll('.group-row.is-selected .group-row__count')].map((e) => Number(e.textContent?.replace(/\D/g, '')))
      return counts.reduce((a, b) => a + b, 0)
    })

    const runs: RunFigures[] = []
    const opens: number[] = []
    for (let run = 0; run < 3; run++) {
      await page.locator('[data-action="commands"]').click()
      const opened = await page.evaluate(async () => {
        const item = [...document.querySelectorAll<HTMLElement>('.quick-commands .ops-menu__item')].find((b) => b.textContent?.trim() === '自定义命令')
        // The clock starts once the menu is open and the item is found, so neither counts towards
        // the opening time.
        const start = performance.now()
        item?.click()
        await new Promise<void>((resolve) => {
          const check = () => (document.querySelector('.custom-command__row') ? resolve() : requestAnimationFrame(check))
          check()
        })
        // An animation frame callback runs before its frame is painted. The timeout queued inside
        // it runs afterwards, so the figure includes drawing the first rows.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        return performance.now() - start
      })
      opens.push(opened)
      const dialog = page.getByRole('dialog', { name: '自定义命令' })
      await dialog.getByPlaceholder('adb shell ...').fill(COMMAND)
      runs.push(
        await page.evaluate(async (count) => {
          const tasks = (window as unknown as { __tasks: Array<{ start: number; duration: number }> }).__tasks
          const run = [...document.querySelectorAll<HTMLButtonElement>('.ui-modal__footer button')].find((b) => b.textContent?.trim() === '执行')
          // Phones finished so far, read from the counters: "成功: 998" and "失败: 2" give 1000. A
          // label that is not there yet counts as 0.
          const done = () => {
            const text = document.querySelector('.custom-command__counters')?.textContent ?? ''
            const figure = (label: string) => Number(text.match(new RegExp(`${label}: (\\d+)`))?.[1] ?? 0)
            return figure('成功') + figure('失败')
          }
          const start = performance.now()
          // Starting at the click makes the first gap include the work the click itself sets off.
          let lastFrame = start
          let longestGap = 0
          run?.click()
          await new Promise<void>((resolve) => {
            // The direct call below passes no time and only tests for completion; animation frames
            // pass theirs. Frames at 16, 33 and 120 ms after the start give a longest gap of 87.
            const check = (now?: number) => {
              if (now !== undefined) {
                longestGap = Math.max(longestGap, now - lastFrame)
                lastFrame = now
              }
              if (done() >= count) resolve()
              else requestAnimationFrame(check)
            }
            check()
          })
          // The frame that shows the results.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
          const end = performance.now()
          // The array also holds tasks from page load, dialog opening and earlier runs. With a
          // span from 1000 to 1400, a task started at 950 is dropped and one started at 1390
          // counts with its full duration.
          const inSpan = tasks.filter((t) => t.start >= start && t.start <= end)
          const rows = [...document.querySelectorAll('.custom-command__row')]
          return {
            toResults: end - start,
            longestGap,
            longestTask: inSpan.reduce((m, t) => Math.max(m, t.duration), 0),
            tasks: inSpan.length,
            rows: rows.length,
            done: rows.filter((r) => r.classList.contains('is-success') || r.classList.contains('is-error')).length,
          }
        }, selected),
      )
      await dialog.getByRole('button', { name: '取消' }).click()
      // The next run polls for a row as soon as it clicks, so a dialog still in the document would
      // end that measurement at once.
      await dialog.waitFor({ state: 'detached' })
    }

    // Sorts a copy, so the run order printed elsewhere stays intact. For 120, 95 and 300 the index
    // is 1 and the result 120.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    // The worst of all runs rather than a median. It is 0 when no run recorded a long task, which
    // means only that none reached 50 ms.
    const longest = Math.max(...runs.map((r) => r.longestTask))
    console.log(`custom command with ${selected} phones selected (${PHONES} in the sandbox), ${runs.length} runs; ${loadAtStart}`)
    console.log(`  opening the dialog to its first rows: median ${median(opens).toFixed(1)} ms (max ${Math.max(...opens).toFixed(1)} ms)`)
    console.log(`  "执行" to every row showing its result: median ${median(runs.map((r) => r.toResults)).toFixed(1)} ms (runs ${runs.map((r) => r.toResults.toFixed(0)).join(', ')} ms)`)
    console.log(`  longest main-thread task in that span: ${beside(longest, LONGEST_TASK)}; tasks of 50 ms or more per run ${runs.map((r) => r.tasks).join(', ')}`)
    console.log(`  longest gap between two frames in that span: ${runs.map((r) => r.longestGap.toFixed(1)).join(', ')} ms`)
    console.log(`  rows drawn ${runs[0].rows} of ${selected} (only those in view), ${runs[0].done} of them showing a result`)
    console.log(`  ${loadLine()} at the end`)
  } finally {
    // Runs after a failed step too, and closes the browser first so that no page is still using
    // the sandbox when it stops.
    await browser.close()
    await sandbox.close()
  }
}

await main()
