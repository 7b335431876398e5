/**
 * Group-control fan-out: sync on, one master window and five follower windows
 * open, fifty more selected phones without a window (the server relays to
 * them). Each tap in the master is timed from its mousedown event to the
 * moment the last of the 55 other phones logged the press.
 */
import type { Page } from 'playwright-core'
import { inputs, openControl, picturePoint, type LoggedInput, type Phone } from '../tests/e2e/control-stage.ts'
import { clockCorrection, type SentMessage } from './control-probe.ts'
import type { Row } from './control-report.ts'
import { marksOf, sleep, timeOriginOf, type Scene } from './control-scene.ts'

const FOLLOWERS = 5
const RELAYED = 50
/** One tap's fan-out is over long before the next, so taps do not queue behind each other. */
const GAP_MS = 40

/** A page of the origin that already sees the key: another page's storage writes reach it a moment later. */
export async function pageSeeing(scene: Scene, key: string): Promise<Page> {
  // The page has to be on the sandbox's origin before it can read the key. Callers hand this same
  // page to openControl, so the control window starts with the sync settings already visible.
  const page = await scene.stage.context.newPage()
  await page.goto(`${scene.stage.sandbox.url}/__sandbox`)
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, key)
  return page
}

/**
 * Send times are on the page's own performance.now() clock and need its time origin before they
 * can be compared with another page or a phone log.
 */
const pressSends = (sends: SentMessage[]) => sends.filter((s) => s.type === 3 && s.action === 0).map((s) => s.at)
const presses = (log: LoggedInput[]) => log.filter((i) => i.message.type === 3 && i.message.action === 0)

/**
 * Sets up the windows, sends the taps, then pairs the lists by index: entry i of every list
 * belongs to tap i. That pairing holds only because each list is first checked to have exactly one
 * press per tap.
 */
export async function measureFanOut(scene: Scene, taps: number): Promise<Row[]> {
  const needed = 1 + FOLLOWERS + RELAYED
  if (scene.phones.length < needed) throw new Error(`${needed} online phones needed, ${scene.phones.length} online`)
  // Of the first 56 phones, index 0 is the master, 1 to 5 are followers and 6 to 55 are relayed.
  const [master, ...rest] = scene.phones.slice(0, needed)
  const followers = rest.slice(0, FOLLOWERS)
  const relayed = rest.slice(FOLLOWERS)
  const ids = (list: Phone[]) => list.map((p) => p.ID)

  // What the devices screen stores with sync on, all of them selected and windows for six on their way.
  await scene.stage.page.goto(`${scene.stage.sandbox.url}/__sandbox`)
  // All 56 ids go in as selected, but only the 50 without a window as sync_device_ids. This must
  // be stored before any control window opens.
  await scene.stage.page.evaluate(([selected, withoutWindow]) => {
    localStorage.setItem('sync_operation_active', 'true')
    localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
    localStorage.setItem('sync_device_ids', JSON.stringify(withoutWindow))
  }, [ids([master, ...followers, ...relayed]), ids(relayed)] as const)
  const masterPage = await openControl(scene.stage, master, await pageSeeing(scene, 'sync_operation_active'))
  const followerPages: Page[] = []
  for (const follower of followers) followerPages.push(await openControl(scene.stage, follower, await pageSeeing(scene, 'sync_operation_active')))
  // Checked after the followers have opened, since every later figure assumes that this window is
  // still the one leading.
  if ((await masterPage.locator('[data-test=master]').getAttribute('aria-checked')) !== 'true') throw new Error('the master window is not master')
  const opened = await masterPage.evaluate(() => JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]') as number[])
  if (opened.length !== 1 + FOLLOWERS) throw new Error(`opened_device_ids holds ${opened.length} ids`)
  await sleep(1000)

  const point = await picturePoint(masterPage, 0.5, 0.8)
  const origin = await timeOriginOf(masterPage)
  const correctionBefore = await masterPage.evaluate(clockCorrection)
  // Marks pile up from page load on, so the lengths before the first tap serve as offsets for
  // cutting out this run's entries.
  const before = await marksOf(masterPage)
  const followersBefore = await Promise.all(followerPages.map(marksOf))
  const since = Date.now()
  for (let i = 0; i < taps; i++) {
    await masterPage.mouse.click(point.clientX, point.clientY)
    await sleep(GAP_MS)
  }
  // Gives the last tap time to reach every phone before marks and logs are read.
  await sleep(500)
  // The mean of a reading before and one after the taps, so steady clock drift is split evenly:
  // 0.4 and 0.6 give 0.5.
  const correction = (correctionBefore + (await masterPage.evaluate(clockCorrection))) / 2
  const masterMarks = await marksOf(masterPage)
  const events = masterMarks.presses.slice(before.presses.length)
  const masterSends = pressSends(masterMarks.sends.slice(before.sends.length))
  const logs = new Map<number, LoggedInput[]>()
  await Promise.all([master, ...followers, ...relayed].map(async (phone) => logs.set(phone.ID, presses(await inputs(scene.stage, phone, since)))))

  const expectedVia = (phone: Phone) => (relayed.includes(phone) ? 'sync_control' : 'datachannel')
  for (const phone of [master, ...followers, ...relayed]) {
    const logged = logs.get(phone.ID) ?? []
    // The route matters as much as the count: a relayed phone reached over a data channel, or a
    // follower reached by relay, would put its time under the wrong figure.
    if (logged.length !== taps || logged.some((i) => i.via !== expectedVia(phone))) {
      throw new Error(`phone ${phone.ID} logged ${logged.length} presses of ${taps} (${[...new Set(logged.map((i) => i.via))].join(', ')})`)
    }
  }
  if (events.length !== taps || masterSends.length !== taps) throw new Error(`${events.length} press events and ${masterSends.length} sends for ${taps} taps`)

  // Where a follower's time goes: the master channel, its own replay, its data channel.
  const heard: number[] = []
  const replayed: number[] = []
  const followerChannel: number[] = []
  // Pages, followers and followersBefore were built in the same order, so f names the same phone
  // in all three.
  for (const [f, page] of followerPages.entries()) {
    const marks = await marksOf(page)
    const followerOrigin = await timeOriginOf(page)
    const arrivals = marks.masterPresses.slice(followersBefore[f].masterPresses.length)
    const sends = pressSends(marks.sends.slice(followersBefore[f].sends.length))
    const logged = logs.get(followers[f].ID) ?? []
    if (arrivals.length !== taps || sends.length !== taps) throw new Error(`follower ${followers[f].ID} heard ${arrivals.length} and replayed ${sends.length} of ${taps} presses`)
    for (let i = 0; i < taps; i++) {
      // Each page counts from its own origin, so both times become epoch times first. Follower
      // origin 5000 plus 130 is 5130, master origin 1000 plus 4128 is 5128, which leaves 2 ms.
      heard.push(followerOrigin + arrivals[i] - (origin + masterSends[i]))
      // Both times come from the same page, so no origin is needed.
      replayed.push(sends[i] - arrivals[i])
      // The log uses the whole-millisecond wall clock, hence the correction: logged at 5133, sent
      // at 5131.4 and corrected by 0.5 gives 2.1 ms.
      followerChannel.push(logged[i].at - (followerOrigin + sends[i]) + correction)
    }
  }

  const own: number[] = []
  const lastFollower: number[] = []
  const lastRelayed: number[] = []
  const lastOfAll: number[] = []
  for (let i = 0; i < taps; i++) {
    // Subtracting the correction here has the same effect as adding it to the finished difference,
    // and it then applies to all four figures below.
    const event = origin + events[i] - correction
    // The slowest phone of the group decides. Logs at 1012, 1019 and 1015 for an event at 1002.5
    // give 16.5 ms.
    const latest = (phones: Phone[]) => Math.max(...phones.map((p) => (logs.get(p.ID) ?? [])[i].at)) - event
    own.push(latest([master]))
    lastFollower.push(latest(followers))
    lastRelayed.push(latest(relayed))
    // The master's own phone is left out, as it gets the press directly and is no part of the
    // fan-out.
    lastOfAll.push(latest([...followers, ...relayed]))
  }
  // The first four rows hold one value per tap, the follower rows one per window and tap: 20 taps
  // give 20 and 100 samples.
  return [
    { figure: `fan-out: press → last of ${FOLLOWERS + RELAYED} phones`, samples: taps, values: lastOfAll, note: `${FOLLOWERS} followers + ${RELAYED} relayed` },
    { figure: `  last of ${FOLLOWERS} follower windows (local path)`, samples: taps, values: lastFollower },
    { figure: `  last of ${RELAYED} relayed phones ("sync_control")`, samples: taps, values: lastRelayed },
    { figure: '  the master\'s own phone', samples: taps, values: own },
    { figure: 'follower: master send → heard on the master channel', samples: heard.length, values: heard, note: `${FOLLOWERS} windows × ${taps}` },
    { figure: 'follower: heard → its data channel send (replay)', samples: replayed.length, values: replayed },
    { figure: 'follower: data channel send → phone log', samples: followerChannel.length, values: followerChannel },
  ]
}
