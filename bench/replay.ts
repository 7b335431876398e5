/**
 * Replay timing under group control: one master window replays a recording
 * of 1,000 steps at 1× while five follower windows and fifty relayed phones
 * follow it. Prints how late (or early) each step left the master's data
 * channel against its recorded offset, and the longest main-thread task of
 * the windows' renderers during the replay. Run with `npm run bench:replay`
 * (or `npx tsx bench/replay.ts` after `npx vite build`); it asserts nothing.
 */
import { cpus } from 'node:os'
import { openStage, type Stage } from '../tests/e2e/harness.ts'
import { inputs, openControl, type Phone } from '../tests/e2e/control-stage.ts'
import { pageSeeing } from './control-fanout.ts'
import type { ProbeWindow } from './control-probe.ts'
import { formatTable, percentile, type Row } from './control-report.ts'
import { openScene, sleep } from './control-scene.ts'
import { atLeast, atMost, beside, loadLine, numberOption } from './targets.ts'

const STEPS = numberOption('steps', 'BENCH_REPLAY_STEPS', 1000)
const FOLLOWERS = 5
const RELAYED = 50
const LATE_P99 = atMost(5, 'ms')
const EARLIEST = atLeast(-1, 'ms')
const LONGEST_TASK = atMost(50, 'ms')
const NAME = '基准回放'

interface Step { at: number; message: Record<string, unknown> }

/** A routine of taps, swipes, typed text and key presses, as a user's recording would hold them. */
function routine(count: number): Step[] {
  const steps: Step[] = []
  const touch = (x: number, y: number, action: number) => ({ type: 3, id: 1, x, y, w: 540, h: 960, action })
  let t = 0
  const add = (gap: number, message: Record<string, unknown>) => {
    t += gap
    if (steps.length < count) steps.push({ at: t, message })
  }
  for (let round = 0; steps.length < count; round++) {
    const x = 60 + ((round * 37) % 420)
    const y = 120 + ((round * 53) % 700)
    add(steps.length === 0 ? 0 : 150, touch(x, y, 0))
    add(70, touch(x, y, 1))
    add(200, touch(x, y, 0))
    for (let i = 1; i <= 12; i++) add(10, touch(x, Math.max(0, y - i * 8), 2))
    add(10, touch(x, Math.max(0, y - 100), 1))
    add(100, { type: 1, text: 'a' })
    add(120, { type: 0, code: 66, action: 0 })
    add(40, { type: 0, code: 66, action: 1 })
  }
  return steps
}

/** Longest task of each renderer main thread in a trace of the `toplevel` category, in ms. */
function longestTasks(trace: Buffer): { longest: number; over50: number; tasks: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: { name?: string; ph?: string; dur?: number; pid?: number; tid?: number; args?: { name?: string } }[] }
  const events = parsed.traceEvents ?? []
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  let over50 = 0
  let tasks = 0
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mainThreads.has(`${e.pid}:${e.tid}`)) continue
    const ms = (e.dur ?? 0) / 1000
    tasks++
    if (ms > 50) over50++
    longest = Math.max(longest, ms)
  }
  return { longest, over50, tasks }
}

async function main(stage: Stage): Promise<void> {
  const loadAtStart = loadLine()
  const scene = await openScene(stage)
  // When each step left the master window: its post to the follower windows is the first thing the sending path does.
  await scene.stage.context.addInitScript(() => {
    const posts: number[] = []
    Object.assign(window, { __replayPosts: posts })
    const native = BroadcastChannel.prototype.postMessage
    BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
      if (this.name === 'master_control_channel') posts.push(performance.now())
      native.call(this, message)
    }
  })
  const needed = 1 + FOLLOWERS + RELAYED
  if (scene.phones.length < needed) throw new Error(`${needed} online phones needed, ${scene.phones.length} online`)
  const [master, ...rest] = scene.phones.slice(0, needed)
  const followers = rest.slice(0, FOLLOWERS)
  const relayed = rest.slice(FOLLOWERS)
  const ids = (list: Phone[]) => list.map((p) => p.ID)
  const steps = routine(STEPS)

  await scene.stage.page.goto(`${scene.stage.sandbox.url}/__sandbox`)
  await scene.stage.page.evaluate(([selected, withoutWindow]) => {
    localStorage.setItem('sync_operation_active', 'true')
    localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
    localStorage.setItem('sync_device_ids', JSON.stringify(withoutWindow))
  }, [ids([master, ...followers, ...relayed]), ids(relayed)] as const)

  const masterPage = await openControl(scene.stage, master, await pageSeeing(scene, 'sync_operation_active'))
  // Stored once the window has the account's fresh record, as a recording made in it would be.
  await masterPage.evaluate(([recorded, name]) => {
    // The library's key of the signed-in account: its numeric id, else its user name.
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id?: unknown; username?: string }
    const id = Number(info.id)
    const account = info.id !== undefined && info.id !== '' && Number.isFinite(id) ? String(id) : encodeURIComponent(info.username ?? '')
    const file = { id: 'bench', format: 'input-recording', version: 1, name, created_at: Date.now(), picture: { width: 540, height: 960 }, steps: recorded }
    localStorage.setItem(`input_recordings_${account}`, JSON.stringify([file]))
  }, [steps, NAME] as const)
  for (const follower of followers) await openControl(scene.stage, follower, await pageSeeing(scene, 'sync_operation_active'))
  if ((await masterPage.locator('[data-test=master]').getAttribute('aria-checked')) !== 'true') throw new Error('the master window is not master')
  await sleep(1000)

  await masterPage.locator('[data-test=tool-replay]').click()
  await masterPage.locator(`[data-test="replay-pick-${NAME}"]`).click()
  await masterPage.locator('[data-test=replay-speed-1]').click()
  const sendsBefore = await masterPage.evaluate(() => (window as unknown as ProbeWindow).__controlBench.sends.length)
  const postsBefore = await masterPage.evaluate(() => (window as unknown as { __replayPosts: number[] }).__replayPosts.length)
  const since = Date.now()
  await stage.browser.startTracing(masterPage, { categories: ['toplevel'] })
  await masterPage.getByRole('button', { name: '开始回放' }).click()
  await masterPage.locator('[data-test=input-notice]', { hasText: '回放完成' }).waitFor({ timeout: steps.at(-1)!.at * 3 + 60_000 })
  const trace = await stage.browser.stopTracing()
  await sleep(1000)

  const sends = (await masterPage.evaluate(() => (window as unknown as ProbeWindow).__controlBench.sends)).slice(sendsBefore)
  if (sends.length < steps.length) throw new Error(`the master sent ${sends.length} of ${steps.length} steps`)
  const posts = (await masterPage.evaluate(() => (window as unknown as { __replayPosts: number[] }).__replayPosts)).slice(postsBefore)
  if (posts.length < steps.length) throw new Error(`the master posted ${posts.length} of ${steps.length} steps to its followers`)
  // The replay marks when it planned its round to start; every step is due that long after it as was recorded.
  const start = await masterPage.evaluate(() => performance.getEntriesByName('input-replay-round').at(-1)?.startTime ?? NaN)
  const lateness = steps.map((step, i) => posts[i] - start - step.at)
  const channelLateness = steps.map((step, i) => sends[i].at - start - step.at)
  const counts = await Promise.all([...followers, ...relayed].map(async (p) => (await inputs(scene.stage, p, since)).filter((i) => i.message.type !== 1003).length))
  const short = counts.filter((n) => n < steps.length).length
  if (short > 0) throw new Error(`${short} of ${counts.length} following phones logged fewer than ${steps.length} steps`)
  const tasks = longestTasks(trace)

  const rows: Row[] = [
    { figure: 'step leaves the window − recorded offset', samples: lateness.length, values: lateness, note: `1×, ${FOLLOWERS} followers + ${RELAYED} relayed` },
    { figure: '  its own data channel send − recorded offset', samples: channelLateness.length, values: channelLateness, note: 'after the post to the followers' },
  ]
  const cpu = cpus()
  console.log(`replay of ${steps.length} steps (${(steps.at(-1)!.at / 1000).toFixed(1)} s at 1×) against the sandbox on loopback, headless Chromium ${stage.browser.version()}, ${cpu.length} cores (${cpu[0]?.model ?? 'unknown CPU'})`)
  console.log('times in the master page (performance.now()), each against the round\'s planned start plus the step\'s recorded offset; a step leaves the window with its post to the follower windows, then goes onto its own data channel and to the relay')
  console.log(formatTable(rows))
  console.log(`lateness p50 ${percentile(lateness, 0.5).toFixed(2)} ms, p99: ${beside(percentile(lateness, 0.99), LATE_P99, 2)}`)
  console.log(`earliest step: ${beside(Math.min(...lateness), EARLIEST, 2)}`)
  console.log(`longest main-thread task of the windows' renderers during the replay: ${beside(tasks.longest, LONGEST_TASK, 1)} (${tasks.over50} of ${tasks.tasks} tasks over 50 ms)`)
  console.log(`every one of the ${counts.length} following phones logged all ${steps.length} steps`)
  console.log(`${loadLine()} at the end (${loadAtStart} at the start)`)
}

const stage = await openStage({ phones: 60, log: () => {} })
try {
  await main(stage)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await stage.close()
}
// The WebRTC library can abort while its native side winds down at a natural exit; leave at once with the exit code.
process.exit()
