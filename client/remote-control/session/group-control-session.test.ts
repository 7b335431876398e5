/*
 * Runs several control sessions in one document, joined by a fake channel bus and one shared
 * localStorage, to check how a master's input spreads. Phones with an open window get it on their
 * own data channel; the others are named in one sync_control message on the master's socket. The
 * last block skips the sessions and checks only how closing a phone rewrites the stored id lists.
 * Storage is cleared before each test, since both halves depend on what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControlSession } from './control-session.ts'
import { encodeBase64Json } from './signalling.ts'
import { closingBookkeeping, closingBookkeepingNow } from './opened-devices.ts'
import { FakeChannelBus, fakeWorld, type FakeDataChannel, type FakeSocket } from './test-fakes.ts'

const [A, B, C, D] = [11, 12, 13, 14]

interface Window {
  session: ControlSession
  channel: FakeDataChannel
  socket: FakeSocket
}

/**
 * Takes a session through its handshake until the data channel is open. Fake timers must already
 * be on, because the wait below advances them.
 */
async function openWindow(bus: FakeChannelBus, id: number, random: () => number = Math.random): Promise<Window> {
  const world = fakeWorld({ bus, random })
  const container = document.createElement('div')
  document.body.appendChild(container)
  const session = new ControlSession(container, world.env)
  session.start('ws://127.0.0.1:9/x', 'tok', String(id), null, { id: String(id), name: `P${id}`, key: `VK${id}` })
  const socket = world.socket()
  socket.open()
  socket.receive({ type: 'ice_server', data: [] })
  socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0' }) })
  // Advancing by 0 ms also lets pending promises run, so work started by the offer can proceed
  // before the peer is asked for.
  await vi.advanceTimersByTimeAsync(0)
  const channel = world.peer().openChannel()
  return { session, channel, socket }
}

let windows: Window[]
/**
 * Empties the arrays in place, so that later checks on whole arrays see only what was sent after
 * this point.
 */
const clear = () => windows.forEach((w) => { w.channel.sent.length = 0; w.socket.sent.length = 0 })
const syncControls = (w: Window) => w.socket.sent.filter((m) => m.type === 'sync_control')

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  windows = []
})
afterEach(async () => {
  // Sessions are destroyed while the fake clock is still installed, so timers they clear belong to
  // the clock that made them.
  for (const w of windows) await w.session.destroy(true)
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('group control between windows', () => {
  async function twoWindows(random?: () => number) {
    const bus = new FakeChannelBus()
    // Only B gets the random source: the offset is drawn by the window that replays, not by the
    // sender.
    windows = [await openWindow(bus, A), await openWindow(bus, B, random)]
    // B is listed for the relay although its window is open. The relay message must leave it out,
    // or phone B would get the same input twice.
    localStorage.setItem('sync_device_ids', JSON.stringify([B, C, D]))
    windows[0].session.setMasterControl(true)
    clear()
    return windows
  }

  it('a tap in A reaches A, B by the local path and C and D through one relay, none twice', async () => {
    const [a, b] = await twoWindows()
    expect(JSON.parse(localStorage.getItem('opened_device_ids') ?? '')).toEqual([A, B])
    const tap = { type: 3, id: 1, x: 100, y: 200, w: 720, h: 1280, action: 0 } as const
    // The other windows are told first: when B replays, A has sent nothing else yet.
    const seenByB: number[] = []
    // Wraps B's send to note how much A had sent at the moment of each replay; bind keeps the
    // original method tied to its channel.
    const replay = b.channel.send.bind(b.channel)
    b.channel.send = (text) => {
      seenByB.push(a.channel.sent.length, syncControls(a).length)
      replay(text)
    }
    a.session.send(tap)
    // Each replay adds two numbers, so exactly two zeros also prove that B replayed once. With no
    // await after the send, the replay must have happened synchronously.
    expect(seenByB).toEqual([0, 0])
    expect(a.channel.sent).toEqual([tap])
    expect(b.channel.sent).toEqual([tap])
    expect(syncControls(a)).toEqual([{ type: 'sync_control', sync_device_ids: [C, D], data: tap }])
    expect(syncControls(b)).toEqual([])
    // The follower counts the replay but keeps it out of its events and does not mirror it on.
    expect(b.session.datachannelStats.events.some((e) => e.data && (e.data as { x?: number }).x === 100)).toBe(false)
  })

  it('a quality change goes to the relay but not to the other windows', async () => {
    const [a, b] = await twoWindows()
    a.session.setQuality('high')
    expect(b.channel.sent).toEqual([])
    expect(syncControls(a)).toEqual([{ type: 'sync_control', sync_device_ids: [C, D], data: { type: 1004, quality: 'high' } }])
  })

  it('with the offset on, followers get each axis moved by 1 to 3 px; the master and the relay get the point exactly', async () => {
    // These draws move x by +2 and y by -3, so (100, 200) becomes (102, 197) in B.
    const draws = [0.5, 0.9, 0.99, 0.1]
    const [a, b] = await twoWindows(() => draws.shift() ?? 0)
    // Set after the windows opened, so the flag has to be read later than at start.
    localStorage.setItem('sync_offset_active', 'true')
    a.session.send({ type: 3, id: 1, x: 100, y: 200, w: 720, h: 1280, action: 0 })
    // A key message has no coordinates and must pass unchanged even with the offset on.
    a.session.send({ type: 0, code: 66, action: 0 })
    expect(b.channel.sent).toEqual([{ type: 3, id: 1, x: 102, y: 197, w: 720, h: 1280, action: 0 }, { type: 0, code: 66, action: 0 }])
    expect(a.channel.sent[0]).toMatchObject({ x: 100, y: 200 })
    expect(syncControls(a)[0].data).toMatchObject({ x: 100, y: 200 })
  })

  it('a window that is not master sends nothing on; one of the sender\'s own device does not follow', async () => {
    const bus = new FakeChannelBus()
    // The third window shows the sender's own phone. If it followed, that phone would get each
    // input twice.
    windows = [await openWindow(bus, A), await openWindow(bus, B), await openWindow(bus, A)]
    clear()
    windows[1].session.send({ type: 0, code: 4, action: 0 })
    expect([windows[0].channel.sent, syncControls(windows[1])]).toEqual([[], []])
    windows[0].session.setMasterControl(true)
    windows[0].session.send({ type: 0, code: 4, action: 1 })
    // The first entry is B's own key press from before, still there because nothing was cleared in
    // between; only the second is a replay.
    expect(windows[1].channel.sent).toEqual([{ type: 0, code: 4, action: 0 }, { type: 0, code: 4, action: 1 }])
    expect(windows[2].channel.sent).toEqual([])
  })
})

describe('closing bookkeeping', () => {
  // Columns are the sync flag, the selected ids, the relay list before B is added, and the relay
  // list expected when A returns to it.
  it.each([
    ['sync on and selected: back to the relay, open phones dropped', 'true', [A, B], [C], [C, A]],
    ['sync off: the relay list is left alone', null, [A, B], [C], [C]],
    ['not selected: the relay list is left alone', 'true', [C], [C], [C]],
  ])('%s', async (_name, sync, selected, relay, expected) => {
    localStorage.setItem('opened_device_ids', JSON.stringify([A, B]))
    if (sync) localStorage.setItem('sync_operation_active', sync)
    localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
    // B stays open while A closes. In the first row [C, B] gains A and loses B, which leaves [C,
    // A].
    localStorage.setItem('sync_device_ids', JSON.stringify([...relay, B]))
    await closingBookkeeping(A)
    expect(JSON.parse(localStorage.getItem('opened_device_ids') ?? '')).toEqual([B])
    // The expected column counts only with sync on and A selected; otherwise the list must be
    // exactly as stored.
    expect(JSON.parse(localStorage.getItem('sync_device_ids') ?? '')).toEqual(sync && selected.includes(A) ? expected : [...relay, B])
  })

  it('at unload the plain cycle runs at once; an unreadable relay list counts as empty and the last phone removes the key', () => {
    localStorage.setItem('opened_device_ids', JSON.stringify([A]))
    localStorage.setItem('sync_operation_active', 'true')
    localStorage.setItem('selected_devices_for_sync', JSON.stringify([A]))
    localStorage.setItem('sync_device_ids', '{broken')
    // Nothing is awaited here: the checks read storage at once, so every write must be done before
    // the call returns.
    closingBookkeepingNow(A)
    expect(localStorage.getItem('opened_device_ids')).toBeNull()
    expect(localStorage.getItem('sync_device_ids')).toBe(`[${A}]`)
  })
})
