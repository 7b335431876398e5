/*
 * Drives the preview stream through a fake socket and fake timers, so connecting, polling and
 * reconnecting run without a network or real waiting. `setup` wires the stream to a list of
 * created sockets, a visible set and a map of shown records; each test moves the clock or fires
 * socket events, then inspects what was sent or stored. The last checks cover the order of the
 * visible set and the picture labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PreviewStream, type PreviewSocket } from './stream.ts'
import { VisibleSet } from './visible-set.ts'
import { pictureDataUrl } from './protocol.ts'

/**
 * Nothing happens on its own: a test must call `open`, `drop` or `receive`. `readyState` follows
 * the WebSocket values 0 connecting, 1 open and 3 closed, which the stream reads to decide whether
 * to send, hold or connect.
 */
class FakeSocket implements PreviewSocket {
  readyState = 0
  sent: unknown[] = []
  onopen: ((e: Event) => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: Event) => void) | null = null
  onclose: ((e: CloseEvent) => void) | null = null
  send(data: string) {
    // Parsing here lets tests compare plain objects, and a payload that is not JSON would throw.
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.readyState = 3
    // The handler runs synchronously inside `close`, so the stream has to set its closed flag
    // before closing the socket, or a reconnect would be scheduled.
    this.onclose?.({} as CloseEvent)
  }
  open() {
    this.readyState = 1
    this.onopen?.({} as Event)
  }
  drop() {
    this.close()
  }
  receive(data: unknown) {
    // Strings go through untouched so that a test can deliver broken JSON; other values are
    // serialised first.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
}

/**
 * The default map is built anew for each call, so pictures stored in one test do not reach the
 * next.
 */
function setup(shown = new Map<number, { screen?: string }>([[1, {}], [2, {}]])) {
  const sockets: FakeSocket[] = []
  const visible = new VisibleSet()
  let devicesShown = true
  const stream = new PreviewStream({
    url: () => 'ws://127.0.0.1/api/devices/ws_screen',
    token: () => 'T0',
    createSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    visibleIds: () => visible.list(),
    storePicture: (id, url) => {
      // An id missing from `shown` is ignored, as the stream itself passes on every picture it
      // receives.
      const record = shown.get(id)
      if (record) record.screen = url
    },
    shouldReconnect: () => devicesShown,
  })
  return { stream, sockets, visible, shown, hideDevices: () => (devicesShown = false) }
}

const JPEG = '/9j/4AAQSkZJRgABAQ'
const PNG = 'iVBORw0KGgoAAAANSUhEUg'

beforeEach(() => {
  // Fake timers must be in place before a stream sets its interval or timeout, otherwise advancing
  // the clock would not fire them.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('preview stream', () => {
  it('logs in first on every connection, then polls the visible set each second', () => {
    const { stream, sockets, visible } = setup()
    stream.connect()
    // The visible set is still empty, so this immediate request sends and holds nothing, and the
    // first `get_screen` comes from the tick at 1000 ms.
    stream.restartPolling()
    sockets[0].open()
    visible.add(2)
    visible.add(1)
    vi.advanceTimersByTime(1000)
    visible.delete(2)
    vi.advanceTimersByTime(1000)
    expect(sockets[0].sent).toEqual([
      { type: 'login', token: 'T0' },
      { type: 'get_screen', device_ids: [2, 1] },
      { type: 'get_screen', device_ids: [1] },
    ])
  })

  it('holds only the latest request while down and sends it right after the next login', () => {
    const { stream, sockets, visible } = setup()
    visible.add(1)
    // This holds a request for [1] and opens the only socket. The ticks at 1000 and 2000 ms
    // replace it with [1, 2], and no second socket appears because the first is still connecting.
    stream.restartPolling()
    visible.add(2)
    vi.advanceTimersByTime(2000)
    expect(sockets).toHaveLength(1)
    sockets[0].open()
    expect(sockets[0].sent).toEqual([{ type: 'login', token: 'T0' }, { type: 'get_screen', device_ids: [1, 2] }])
  })

  it('reconnects 3 s after a loss while devices are shown, and not when none are', () => {
    const { stream, sockets, hideDevices } = setup()
    stream.connect()
    sockets[0].open()
    sockets[0].drop()
    vi.advanceTimersByTime(2999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    sockets[1].open()
    expect(sockets[1].sent[0]).toEqual({ type: 'login', token: 'T0' })
    // The flag is read when the 3 s timer fires, not at the moment of the loss, so a timer still
    // runs here but ends without connecting.
    hideDevices()
    sockets[1].drop()
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(2)
  })

  it('after close nothing polls and nothing reconnects', () => {
    const { stream, sockets, visible } = setup()
    visible.add(1)
    stream.connect()
    sockets[0].open()
    stream.restartPolling()
    stream.close()
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(1)
    // The two messages are the login and the request that `restartPolling` made at once; ten more
    // seconds add none.
    expect(sockets[0].sent).toHaveLength(2)
  })

  it('restarting the polling asks at once', () => {
    const { stream, sockets, visible } = setup()
    stream.connect()
    sockets[0].open()
    visible.add(2)
    stream.restartPolling()
    expect(sockets[0].sent).toEqual([{ type: 'login', token: 'T0' }, { type: 'get_screen', device_ids: [2] }])
  })

  it('stores pictures of shown devices only, keeps the old one on an empty value, survives bad frames', () => {
    const { stream, sockets, shown } = setup()
    stream.connect()
    sockets[0].open()
    // Id 99 has no shown record, so its picture must not create one.
    sockets[0].receive({ type: 'list_screen', list: { 1: JPEG, 2: PNG, 99: JPEG } })
    sockets[0].receive('{not json')
    sockets[0].receive({ type: 'list_screen', list: { 1: '' } })
    // Only `list_screen` frames are read for pictures, so device 2 keeps its PNG although this
    // frame carries a JPEG for it.
    sockets[0].receive({ type: 'status', list: { 2: JPEG } })
    expect(shown.get(1)?.screen).toBe(`data:image/jpeg;base64,${JPEG}`)
    expect(shown.get(2)?.screen).toBe(`data:image/png;base64,${PNG}`)
    expect(shown.has(99)).toBe(false)
  })
})

describe('visible set', () => {
  it('a card scrolled back into view comes at the end', () => {
    const set = new VisibleSet()
    for (const id of [3, 4, 5]) set.add(id)
    set.delete(3)
    // Adding an id that is already present does not move it; 3 goes to the end only because it was
    // deleted first.
    set.add(4)
    set.add(3)
    expect(set.list()).toEqual([4, 5, 3])
  })
})

// The label comes from the leading Base64 characters, and 'AAAA' matches no known start, so it
// falls back to PNG.
it.each([
  [JPEG, 'image/jpeg'],
  [PNG, 'image/png'],
  ['UklGRiQAAABXRUJQ', 'image/webp'],
  ['AAAA', 'image/png'],
])('a picture starting %s is labelled %s', (base64, mime) => {
  expect(pictureDataUrl(base64)).toBe(`data:${mime};base64,${base64}`)
})
