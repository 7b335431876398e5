/**
 * Input latency: taps as trusted mouse events on the video view (Playwright's
 * mouse), from each event's own time stamp to the phone's log, interleaved
 * with raw messages the page puts straight onto the same data channel with
 * their send time inside, so both paths are measured under the same load.
 */
import { inputs, openControl, picturePoint, type LoggedInput, type Phone } from '../tests/e2e/control-stage.ts'
import { clockCorrection, type ProbeWindow, type SentMessage } from './control-probe.ts'
import type { Row } from './control-report.ts'
import { marksOf, sleep, timeOriginOf, type Scene } from './control-scene.ts'

/** Keeps one tap's messages from queueing behind the previous one's. */
const GAP_MS = 6

export interface InputFigures {
  rows: Row[]
  pressToLog: number[]
  handlerToLog: number[]
  raw: number[]
  correction: number
}

const touchesOf = (log: LoggedInput[], action: number) =>
  log.filter((i) => i.via === 'datachannel' && i.message.type === 3 && i.message.action === action)
const sendsOf = (sends: SentMessage[], action: number) => sends.filter((s) => s.type === 3 && s.action === action)

export async function measureInput(scene: Scene, phone: Phone, taps: number): Promise<InputFigures> {
  const page = await openControl(scene.stage, phone, await scene.stage.context.newPage())
  await sleep(1000)
  // An empty spot of the home screen: the taps open nothing.
  const point = await picturePoint(page, 0.5, 0.8)
  const origin = await timeOriginOf(page)
  const correctionBefore = await page.evaluate(clockCorrection)

  const pressToLog: number[] = []
  const handlerToLog: number[] = []
  const pressToHandler: number[] = []
  const handlerToSend: number[] = []
  const sendToLog: number[] = []
  const releaseToLog: number[] = []
  const raw: number[] = []
  const before = await marksOf(page)
  const since = Date.now()
  for (let seq = 0; seq < taps; seq++) {
    const sent = await page.evaluate((n) => (window as unknown as ProbeWindow).__controlBenchRaw(n), seq)
    if (sent === null) throw new Error('the data channel is not open')
    await sleep(GAP_MS)
    await page.mouse.click(point.clientX, point.clientY)
    await sleep(GAP_MS)
  }
  // Read back once at the end, so no HTTP polling runs in the sandbox's process while taps are in flight.
  await sleep(300)
  const correction = (correctionBefore + (await page.evaluate(clockCorrection))) / 2
  const marks = await marksOf(page)
  const log = await inputs(scene.stage, phone, since)
  const presses = marks.presses.slice(before.presses.length)
  const handled = marks.pressesHandled.slice(before.pressesHandled.length)
  const releases = marks.releases.slice(before.releases.length)
  const downSends = sendsOf(marks.sends.slice(before.sends.length), 0)
  const downs = touchesOf(log, 0)
  const ups = touchesOf(log, 1)
  if ([presses, handled, releases, downSends, downs, ups].some((list) => list.length !== taps)) {
    throw new Error(`taps do not pair: ${taps} clicks, ${presses.length}/${releases.length} events, ${downSends.length} sends, ${downs.length}/${ups.length} logged`)
  }
  const epoch = (t: number) => origin + t
  for (let i = 0; i < taps; i++) {
    pressToLog.push(downs[i].at - epoch(presses[i]) + correction)
    handlerToLog.push(downs[i].at - epoch(handled[i]) + correction)
    pressToHandler.push(handled[i] - presses[i])
    handlerToSend.push(downSends[i].at - handled[i])
    sendToLog.push(downs[i].at - epoch(downSends[i].at) + correction)
    releaseToLog.push(ups[i].at - epoch(releases[i]) + correction)
  }
  const rawLogged = log.filter((i) => i.message.type === 'bench_raw')
  for (const entry of rawLogged) {
    const sent = entry.message.sent
    if (typeof sent === 'number') raw.push(entry.at - sent + correction)
  }
  if (raw.length !== taps) throw new Error(`${raw.length} of ${taps} raw messages logged`)
  await page.close()

  return {
    pressToLog,
    handlerToLog,
    raw,
    correction,
    rows: [
      { figure: 'tap press: mousedown event → phone log', samples: taps, values: pressToLog },
      { figure: '  event time stamp → first listener (browser input routing)', samples: taps, values: pressToHandler },
      { figure: '  first listener → data channel send (client code)', samples: taps, values: handlerToSend },
      { figure: '  data channel send → phone log', samples: taps, values: sendToLog },
      { figure: 'tap press: first listener → phone log', samples: taps, values: handlerToLog, note: 'the page\'s own share' },
      { figure: 'tap release: mouseup event → phone log', samples: taps, values: releaseToLog },
      { figure: 'raw data channel: send → phone log', samples: raw.length, values: raw, note: 'same channel, same run' },
    ],
  }
}
