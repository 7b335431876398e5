/**
 * Stand-ins for the socket, peer connection, data channel and broadcast
 * channels of a session, driven by the tests that use them.
 */
import type { SessionEnvironment } from './environment.ts'

/**
 * The parameter is `never` so that a handler of any one-argument event type can be assigned here.
 * In return the fakes have to cast a listener to its real signature before calling it.
 */
type Listener = ((event: never) => void) | null

export class FakeSocket {
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: Listener = null
  onmessage: Listener = null
  onerror: Listener = null
  onclose: Listener = null
  closed = false
  constructor(readonly url: string) {}
  /**
   * Keeps the parsed object, so text that is not JSON throws at the sender. The state is not
   * checked: a message sent before `open()` is recorded too.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  /**
   * Marks the socket closed without calling `onclose`; a test that needs that handler run calls
   * `drop()` or `fail()`.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  /**
   * The state changes before the handler runs, so a handler that reads `readyState` already finds
   * 1.
   */
  open() {
    this.readyState = 1
    ;(this.onopen as ((e: Event) => void) | null)?.(new Event('open'))
  }
  receive(message: Record<string, unknown>) {
    ;(this.onmessage as ((e: MessageEvent) => void) | null)?.(new MessageEvent('message', { data: JSON.stringify(message) }))
  }
  /**
   * Error first, then close, the order a browser uses for a failed connection. `onerror` still
   * sees the old `readyState`; `onclose` sees 3.
   */
  fail() {
    ;(this.onerror as ((e: Event) => void) | null)?.(new Event('error'))
    this.readyState = 3
    ;(this.onclose as ((e: Event) => void) | null)?.(new Event('close'))
  }
  /**
   * A close without an error. `closed` stays as it was, which lets a test tell a lost connection
   * from a call to `close()`.
   */
  drop() {
    this.readyState = 3
    ;(this.onclose as ((e: Event) => void) | null)?.(new Event('close'))
  }
  sentTypes() {
    return this.sent.map((m) => m.type)
  }
}

export class FakeDataChannel {
  readyState: RTCDataChannelState = 'connecting'
  id: number | null = 1
  binaryType = 'blob'
  sent: Record<string, unknown>[] = []
  onopen: Listener = null
  onclose: Listener = null
  onerror: Listener = null
  onmessage: Listener = null
  send(text: string) {
    // Stricter than `FakeSocket.send`: sending before `open()` or after `close()` throws, as a
    // real channel does while connecting.
    if (this.readyState !== 'open') throw new Error('channel not open')
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close() {
    this.readyState = 'closed'
  }
  open() {
    this.readyState = 'open'
    ;(this.onopen as ((e: Event) => void) | null)?.(new Event('open'))
  }
  /**
   * Passes the data on untouched, so binary frames can be delivered; a JSON message must be
   * stringified by the caller, unlike with `FakeSocket.receive`.
   */
  deliver(data: string | ArrayBuffer) {
    ;(this.onmessage as ((e: MessageEvent) => void) | null)?.(new MessageEvent('message', { data }))
  }
}

/**
 * Records what it is given and negotiates nothing: setting a description changes neither
 * `signalingState` nor any other state and calls no handler. Tests cause events through
 * `openChannel`, `setIce`, `gather` and `addTrack`.
 */
export class FakePeerConnection {
  iceConnectionState: RTCIceConnectionState = 'new'
  connectionState = 'new'
  signalingState = 'stable'
  localDescription: { type: string; sdp: string } | null = null
  remoteDescription: unknown = null
  candidates: unknown[] = []
  closed = false
  stats: Record<string, unknown>[] = []
  ontrack: Listener = null
  ondatachannel: Listener = null
  onicecandidate: Listener = null
  oniceconnectionstatechange: Listener = null
  onconnectionstatechange: Listener = null
  onsignalingstatechange: Listener = null
  onicegatheringstatechange: Listener = null
  constructor(readonly configuration: RTCConfiguration) {}
  async setRemoteDescription(description: unknown) {
    this.remoteDescription = description
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' }
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate)
  }
  async getStats() {
    // Keyed like a browser's report, by `id`, or by position where there is none: `[{ id: 'a' },
    // {}]` gives the keys `'a'` and `'1'`. Of two entries with one id, the later wins.
    return new Map(this.stats.map((s, i) => [String(s.id ?? i), s]))
  }
  close() {
    this.closed = true
  }
  /**
   * The channel is announced while still connecting, so `ondatachannel` can attach `onopen` before
   * `open()` fires it. In the other order that event would be lost.
   */
  openChannel(): FakeDataChannel {
    const channel = new FakeDataChannel()
    ;(this.ondatachannel as ((e: { channel: FakeDataChannel }) => void) | null)?.({ channel })
    channel.open()
    return channel
  }
  /**
   * Leaves `connectionState` alone, and calls the handler even if the state is the same as before.
   */
  setIce(state: RTCIceConnectionState) {
    this.iceConnectionState = state
    ;(this.oniceconnectionstatechange as (() => void) | null)?.()
  }
  gather(candidate: string) {
    // Fields and `toJSON` give the same values, so code may read the candidate directly or
    // stringify it.
    const init = { candidate, sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'uf' }
    ;(this.onicecandidate as ((e: { candidate: unknown }) => void) | null)?.({ candidate: { ...init, toJSON: () => init } })
  }
  /** The receiver of every remote track, in arrival order, as a browser with the standard jitter-buffer target has it. */
  readonly receivers: { kind: string; jitterBufferTarget: number | null }[] = []
  addTrack(kind: 'video' | 'audio') {
    const track = { kind, stopped: false, stop() { this.stopped = true } }
    // The same object goes into `receivers` and to `ontrack`, so a `jitterBufferTarget` set by the
    // handler can be read back from the list.
    const receiver = { kind, jitterBufferTarget: null }
    this.receivers.push(receiver)
    ;(this.ontrack as ((e: { track: unknown; receiver: unknown }) => void) | null)?.({ track, receiver })
    return track
  }
}

/** Broadcast channels of one simulated browser: a post reaches every other handle of the name. */
export class FakeChannelBus {
  readonly handles: FakeBroadcastChannel[] = []
  readonly posts: { name: string; data: unknown }[] = []
  create(name: string): FakeBroadcastChannel {
    const handle = new FakeBroadcastChannel(name, this)
    this.handles.push(handle)
    return handle
  }
  /**
   * Returns a new array, so handles created or closed while a post is being delivered do not
   * disturb the loop in `postMessage`.
   */
  open(name: string) {
    return this.handles.filter((h) => h.name === name && !h.closed)
  }
}

export class FakeBroadcastChannel {
  onmessage: Listener = null
  closed = false
  constructor(readonly name: string, private readonly bus: FakeChannelBus) {}
  postMessage(data: unknown) {
    this.bus.posts.push({ name: this.name, data })
    // Delivery is synchronous: the handlers have run by the time `postMessage` returns. With
    // handles A, B and a closed C of one name, a post by A reaches B alone. Every receiver gets
    // its own clone, so changing it affects neither the sender nor the entry in `posts`.
    for (const other of this.bus.open(this.name)) {
      if (other !== this) (other.onmessage as ((e: MessageEvent) => void) | null)?.(new MessageEvent('message', { data: structuredClone(data) }))
    }
  }
  close() {
    this.closed = true
  }
}

export interface FakeWorld {
  env: SessionEnvironment
  sockets: FakeSocket[]
  peers: FakePeerConnection[]
  bus: FakeChannelBus
  alerts: string[]
  socket(): FakeSocket
  peer(): FakePeerConnection
}

/**
 * Two worlds given the same `bus` act as two tabs of one browser: they hear each other's posts,
 * while sockets, peers and alerts stay separate. `socket()` and `peer()` return the newest one, so
 * call them after the session has created it.
 */
export function fakeWorld(options: { bridge?: boolean; random?: () => number; bus?: FakeChannelBus } = {}): FakeWorld {
  const sockets: FakeSocket[] = []
  const peers: FakePeerConnection[] = []
  const bus = options.bus ?? new FakeChannelBus()
  const alerts: string[] = []
  const env: SessionEnvironment = {
    createSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket as unknown as WebSocket
    },
    createPeerConnection: (configuration) => {
      const peer = new FakePeerConnection(configuration)
      peers.push(peer)
      return peer as unknown as RTCPeerConnection
    },
    createChannel: (name) => bus.create(name) as unknown as BroadcastChannel,
    createStream: () => {
      // A real stream object, since the view accepts nothing else; the tracks are the fakes'.
      const stream = new MediaStream()
      const tracks: MediaStreamTrack[] = []
      stream.addTrack = (t) => void tracks.push(t)
      stream.getTracks = () => tracks
      return stream
    },
    alert: (message) => alerts.push(message),
    hasBridge: () => options.bridge ?? true,
    random: options.random ?? Math.random,
    // Looks up `Date.now` at each call, so a fake clock installed after the world was made still
    // counts.
    now: () => Date.now(),
  }
  return {
    env, sockets, peers, bus, alerts,
    socket: () => sockets[sockets.length - 1],
    peer: () => peers[peers.length - 1],
  }
}

/** Gives a video view a known picture size and layout box. */
export function sizeVideo(video: HTMLVideoElement, picture: { width: number; height: number }, box = { left: 0, top: 40, width: 500, height: 880 }) {
  // `configurable` lets a test size the same element again; a second definition would otherwise
  // throw.
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => picture.width })
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => picture.height })
  Object.defineProperty(video, 'offsetWidth', { configurable: true, get: () => box.width })
  Object.defineProperty(video, 'offsetHeight', { configurable: true, get: () => box.height })
  // The edges follow from the box: the default one gives right 0 + 500 = 500 and bottom 40 + 880 =
  // 920.
  video.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect
}
