/*
 * Drives a real `ControlSession` against a fake world of sockets, peers, channels and timers, and
 * checks what it sends, reports and tears down. A test builds a rig, which starts the session,
 * then usually runs `connect` to bring the fake connection to an open channel. From there it fires
 * socket, ICE or video events and moves the fake clock forward. Results are read from the messages
 * the fakes recorded, the session's getters and the reports collected in the rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControlSession, type ErrorSeverity } from './control-session.ts'
import { OPENING_CHECK_MS, OPENING_CHECKS } from './connection-rules.ts'
import { encodeBase64Json, decodeBase64Json } from './signalling.ts'
import { FakeDataChannel, fakeWorld, sizeVideo, type FakeWorld } from './test-fakes.ts'

/**
 * Shadows the global `URL` in this module. It is only handed to `start` and compared with the
 * address the fake socket received.
 */
const URL = 'ws://127.0.0.1:9/api/devices/create_connect'

interface Rig {
  world: FakeWorld
  session: ControlSession
  container: HTMLElement
  reports: [string, ErrorSeverity | undefined][]
}

function rig(options: Parameters<typeof fakeWorld>[0] = {}): Rig {
  const world = fakeWorld(options)
  const container = document.createElement('div')
  document.body.appendChild(container)
  const session = new ControlSession(container, world.env)
  const reports: Rig['reports'] = []
  session.start(URL, 'tok', '11', null, { id: '11', name: 'A', key: 'VK11' })
  // Set after `start`, so `reports` holds only what the session reports from here on. The tests
  // trigger their events after the rig is returned.
  session.setErrorCallback((message, severity) => reports.push([message, severity]))
  return { world, session, container, reports }
}

/** Runs the whole negotiation and opens the phone's channel. */
async function connect(r: Rig) {
  // The order matters: the peer exists only once the ICE servers have arrived, so it is fetched
  // after that message, and the offer can be answered only by an existing peer.
  const socket = r.world.socket()
  socket.open()
  socket.receive({ type: 'ice_server', data: [{ urls: 'stun:127.0.0.1:3478' }] })
  const peer = r.world.peer()
  socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0 offer' }) })
  // Moves no time; it lets the pending promises of the offer and answer exchange settle before ICE
  // connects.
  await vi.advanceTimersByTimeAsync(0)
  peer.setIce('connected')
  const channel = peer.openChannel()
  return { socket, peer, channel }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The session records opened devices in localStorage, so an entry left by one test would show up
  // in the expectations of the next.
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('negotiation', () => {
  it('logs in, takes the ICE servers, answers the offer and trickles its candidates', async () => {
    const r = rig()
    const { socket, peer, channel } = await connect(r)
    expect(socket.url).toBe(URL)
    expect(socket.sent[0]).toEqual({ type: 'login', device_id: '11', token: 'tok' })
    expect(peer.configuration).toEqual({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] })
    expect(peer.remoteDescription).toEqual({ type: 'offer', sdp: 'v=0 offer' })
    const answer = socket.sent.find((m) => m.type === 'answer_offer')
    expect(decodeBase64Json(String(answer?.sdp))).toEqual({ type: 'answer', sdp: 'v=0 answer' })
    expect(socket.sentTypes().slice(0, 3)).toEqual(['login', 'request_offer', 'answer_offer'])

    // The same `answer_ice` type brings both the offer and the candidates; the decoded content
    // tells them apart. This one has an `sdpMid` and no `type`.
    socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ candidate: 'candidate:1 1 udp 9 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }) })
    expect(peer.candidates).toEqual([{ candidate: 'candidate:1 1 udp 9 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null }])
    peer.gather('candidate:2 1 udp 9 127.0.0.1 6000 typ host')
    // An empty candidate marks the end of gathering and must not be sent, so only the one gathered
    // before it is expected. The `slice(1)` below skips the answer, which uses the same message
    // type.
    peer.gather('')
    const trickled = socket.sent.filter((m) => m.type === 'answer_offer').slice(1)
    expect(trickled.map((m) => decodeBase64Json(String(m.sdp)))).toEqual([
      { candidate: 'candidate:2 1 udp 9 127.0.0.1 6000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'uf' },
    ])

    // The open channel asks for cloud input first, then the keep-alive pings and measures.
    expect(r.session.running).toBe(true)
    expect(channel.sent).toEqual([{ type: 1003 }])
    peer.stats = [{ id: 'p', type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 0.031 }]
    await vi.advanceTimersByTimeAsync(2000)
    expect(socket.sentTypes().filter((t) => t === 'ping')).toHaveLength(1)
    // The ping is half the round trip in whole milliseconds: 0.031 s is 31 ms, half is 15.5,
    // rounded to 16.
    expect(r.session.ping).toBe(16)
    expect(localStorage.getItem('opened_device_ids')).toBe('[11]')
  })

  it('a remote audio track joins the stream but the view stays muted', async () => {
    const r = rig()
    const { peer } = await connect(r)
    peer.addTrack('video')
    peer.addTrack('audio')
    const video = r.container.querySelector('video') as HTMLVideoElement
    expect((video.srcObject as MediaStream).getTracks().map((t) => t.kind)).toEqual(['video', 'audio'])
    expect(video.muted).toBe(true)
    expect(video.volume).toBe(1)
  })

  it('asks the receiver of every remote track, picture and unheard sound, for the lowest playout delay', async () => {
    const r = rig()
    const { peer } = await connect(r)
    peer.addTrack('video')
    peer.addTrack('audio')
    expect(peer.receivers).toEqual([
      { kind: 'video', jitterBufferTarget: 0 },
      { kind: 'audio', jitterBufferTarget: 0 },
    ])
  })
})

describe('reports of a lost connection', () => {
  it('"error" before the ICE servers gives one important report and no 1001', async () => {
    const r = rig()
    r.world.socket().open()
    r.world.socket().receive({ type: 'error', msg: '设备不存在' })
    await vi.advanceTimersByTimeAsync(0)
    r.world.socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    // The first report sets `hasShownError`, so the teardown that follows adds no 1001. The later
    // drop finds no connection left to report on.
    expect(r.reports).toEqual([['设备不存在', 'important']])
    expect(r.world.socket().closed).toBe(true)
  })

  it('a socket that fails to connect gives exactly one 1000', async () => {
    const r = rig()
    r.world.socket().fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.reports).toEqual([['连接失败,错误代码: 1000', undefined]])
  })

  it('a dropped socket tears down and reports 1001 once, also when destroyed again', async () => {
    const r = rig()
    const { channel, peer } = await connect(r)
    r.world.socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    // The first teardown has already cleared `hasShownError`, so it is the missing connection that
    // keeps this second call from reporting again.
    await r.session.destroy()
    expect(r.reports).toEqual([['连接断开,错误代码: 1001', undefined]])
    expect([channel.readyState, peer.closed, r.session.running]).toEqual(['closed', true, false])
    expect(r.container.childElementCount).toBe(0)
    expect(localStorage.getItem('opened_device_ids')).toBeNull()
  })

  it('ICE back within 5 s tears nothing down; a second "disconnected" does not restart the grace', async () => {
    const r = rig()
    const { peer } = await connect(r)
    peer.setIce('disconnected')
    await vi.advanceTimersByTimeAsync(4000)
    peer.setIce('connected')
    // Runs past the moment the grace would have ended, 5 s after the loss, to show that the return
    // at 4 s cancelled it.
    await vi.advanceTimersByTimeAsync(5000)
    expect([peer.closed, r.reports]).toEqual([false, []])

    peer.setIce('disconnected')
    await vi.advanceTimersByTimeAsync(3000)
    peer.setIce('disconnected')
    // 3 s and 2 s add up to 5 s from the first "disconnected". Had the second event restarted the
    // grace, the peer would still be open here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(peer.closed).toBe(true)
    expect(r.reports).toEqual([['连接断开,错误代码: 1001', undefined]])
  })

  it('a user exit reports nothing, and a later start connects and may report again', async () => {
    const r = rig()
    await connect(r)
    // `destroy(true)` sets `isUserExit`, which silences the 1001 and stays set until the next
    // `start` clears it. That is why the drop at the end of this test is reported.
    await r.session.destroy(true)
    r.world.sockets[0].drop()
    expect(r.reports).toEqual([])
    r.session.start(URL, 'tok', '12', null, null)
    expect(r.session.deviceInfo).toEqual({ id: '12', name: '', key: '' })
    const { channel } = await connect(r)
    expect(channel.sent).toEqual([{ type: 1003 }])
    r.world.socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.reports).toEqual([['连接断开,错误代码: 1001', undefined]])
  })

  it('handlers of a connection that was torn down do nothing to the next one', async () => {
    const r = rig()
    const first = await connect(r)
    // The handlers are taken before the teardown, so they can be called afterwards even if the
    // teardown removes them from the socket and the peer.
    const stale = {
      signal: first.socket.onmessage as (e: MessageEvent) => void,
      close: first.socket.onclose as () => void,
      ice: first.peer.oniceconnectionstatechange as () => void,
      channel: first.peer.ondatachannel as (e: { channel: FakeDataChannel }) => void,
    }
    await r.session.destroy(true)
    r.session.start(URL, 'tok', '12', null, null)
    const second = await connect(r)
    const peersBefore = r.world.peers.length
    stale.signal(new MessageEvent('message', { data: JSON.stringify({ type: 'ice_server', data: [] }) }))
    stale.signal(new MessageEvent('message', { data: JSON.stringify({ type: 'error', msg: '旧连接' }) }))
    first.peer.iceConnectionState = 'failed'
    stale.ice()
    stale.close()
    const late = new FakeDataChannel()
    stale.channel({ channel: late })
    late.open()
    // Longer than the 5 s ICE grace, so a timer wrongly started by the stale "failed" or close
    // event would have run out before the checks.
    await vi.advanceTimersByTimeAsync(6000)
    expect(r.world.peers.length).toBe(peersBefore)
    expect(r.reports).toEqual([])
    expect([second.peer.closed, r.session.running, r.session.dataChannel]).toEqual([false, true, second.channel])
    expect(late.sent).toEqual([])
  })

  it('20 minutes without local input give the important report and no 1001; input postpones it', async () => {
    const r = rig()
    const { channel } = await connect(r)
    await vi.advanceTimersByTimeAsync(19 * 60_000)
    // The key at 19 minutes moves the deadline to 39. The quality change at 38 goes through `send`
    // without touching the timer, so the last minute reaches the deadline exactly.
    r.session.sendKeyCode(3, 0)
    await vi.advanceTimersByTimeAsync(19 * 60_000)
    r.session.setQuality('high') // not activity
    expect(r.reports).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.reports).toEqual([['长时间未操作，已断开连接', 'important']])
    expect(channel.readyState).toBe('closed')
  })

  it('a peer connection that cannot be created raises the alert box and reports 1001', async () => {
    const r = rig()
    // Replaced before the ICE servers arrive, because that message is what makes the session
    // create its peer.
    r.world.env.createPeerConnection = () => {
      throw new Error('no WebRTC')
    }
    r.world.socket().open()
    r.world.socket().receive({ type: 'ice_server', data: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.world.alerts).toEqual(['您的浏览器不支持WebRTC，请使用其他浏览器访问'])
    expect(r.reports).toEqual([['连接断开,错误代码: 1001', undefined]])
  })
})

describe('watchers', () => {
  it('the ping over keep-alive rounds with gaps: a round without a succeeded pair, or whose statistics fail, keeps the last one', async () => {
    const r = rig()
    const { peer } = await connect(r)
    // Leaves `currentRoundTripTime` out altogether when no value is given, so a succeeded pair
    // without a measurement differs from one that measured 0. The first keeps the last ping, the
    // second sets it to 0.
    const pair = (state: string, rtt?: number) => [{ id: 'p', type: 'candidate-pair', state, ...(rtt === undefined ? {} : { currentRoundTripTime: rtt }) }]
    const rounds: [Record<string, unknown>[] | 'fails', number][] = [
      [pair('succeeded', 0.031), 16],
      [pair('in-progress', 0.2), 16],
      [[], 16],
      ['fails', 16],
      [pair('succeeded'), 16],
      [pair('succeeded', 0.004), 2],
      // Under a millisecond on loopback: the measured value is 0.
      [pair('succeeded', 0), 0],
    ]
    const seen: number[] = []
    for (const [stats] of rounds) {
      if (stats === 'fails') peer.getStats = () => Promise.reject(new Error('closing'))
      else {
        // Removes the failing override from the instance, so the fake's own `getStats` answers
        // again from `peer.stats`.
        delete (peer as { getStats?: unknown }).getStats
        peer.stats = stats
      }
      await vi.advanceTimersByTimeAsync(2000)
      seen.push(r.session.ping)
    }
    expect(seen).toEqual(rounds.map(([, ping]) => ping))
  })

  it('two checks without a new decoded frame resume playback once, then count again', async () => {
    const r = rig()
    const { peer } = await connect(r)
    peer.addTrack('video')
    const video = r.container.querySelector('video') as HTMLVideoElement
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    Object.defineProperty(video, 'paused', { configurable: true, get: () => true })
    peer.stats = [{ id: 'in', type: 'inbound-rtp', kind: 'video', framesDecoded: 50 }]
    // The first check only records 50 frames. The second, at 4 s, is one stalled tick and does
    // nothing; the third, at 6 s, is the second stalled tick, which calls `play` and resets the
    // count to 0.
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.session.lastFramesDecoded).toBe(50)
    await vi.advanceTimersByTimeAsync(2000)
    expect(play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect([play.mock.calls.length, r.session.stallTicks]).toEqual([1, 0])
  })

  it('the picture size asks the window for its orientation on the window control channel', async () => {
    const r = rig()
    await connect(r)
    const video = r.container.querySelector('video') as HTMLVideoElement
    // The size has to be set before the event, since `resize` returns early while the video's
    // width or height is 0.
    sizeVideo(video, { width: 1280, height: 720 })
    video.dispatchEvent(new Event('resize'))
    sizeVideo(video, { width: 720, height: 1280 })
    video.dispatchEvent(new Event('resize'))
    expect(r.world.bus.posts.filter((p) => p.name === 'window_control_11').map((p) => p.data)).toEqual([
      { type: 'resize', width: 960, height: 600 },
      { type: 'resize', width: 540, height: 960 },
    ])
  })

  it('statistics are refused until the connection runs', async () => {
    const r = rig()
    // `start` has already built a connection here, so the refusal comes from it not running yet,
    // not from its absence.
    expect(await r.session.getNetworkStats()).toEqual({ success: false, message: '连接未建立或已断开' })
    const { peer } = await connect(r)
    peer.stats = [{ id: 'c', type: 'local-candidate', candidateType: 'relay' }]
    expect(await r.session.getNetworkStats()).toMatchObject({ success: true, connection: { transportType: 'TURN' } })
    peer.getStats = () => Promise.reject(new Error('gone'))
    expect(await r.session.getNetworkStats()).toEqual({ success: false, message: '获取网络状态失败: gone' })
  })
})

describe('the phone\'s data channel', () => {
  it('announced already open, it is used at once and its later open event changes nothing', async () => {
    const r = rig()
    const socket = r.world.socket()
    socket.open()
    socket.receive({ type: 'ice_server', data: [] })
    const peer = r.world.peer()
    const channel = new FakeDataChannel()
    // Open before it is announced, so no open event is needed to start using it. If the later
    // event were handled as well, the opening message would go out twice.
    channel.readyState = 'open'
    ;(peer.ondatachannel as unknown as (e: { channel: unknown }) => void)({ channel })
    ;(channel.onopen as unknown as (() => void) | null)?.()
    expect(channel.sent).toEqual([{ type: 1003 }])
    expect(r.session.running).toBe(true)
  })

  // The browser's count of messages sent on the channel, as its statistics report it after the opening message.
  it.each([
    ['counted as sent: it goes once', [1], 1],
    ['dropped once, then counted: it goes again, once', [0, 1], 2],
    ['never counted: it goes again a few times, then no more', Array(20).fill(0), 1 + OPENING_CHECKS],
    ['statistics without the channel (an older browser): it goes once', [undefined], 1],
  ])('the opening message %s', async (_case, counts: (number | undefined)[], times: number) => {
    const r = rig()
    const socket = r.world.socket()
    socket.open()
    socket.receive({ type: 'ice_server', data: [] })
    const peer = r.world.peer()
    socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0 offer' }) })
    await vi.advanceTimersByTimeAsync(0)
    peer.setIce('connected')
    let look = 0
    peer.getStats = async () => {
      // Each statistics call takes the next count, and the last one repeats once the list is used
      // up: `[0, 1]` reads as 0, 1, 1 and so on.
      const sent = counts[Math.min(look++, counts.length - 1)]
      const entry = { id: 'D1', type: 'data-channel', dataChannelIdentifier: 1, messagesSent: sent }
      return new Map(sent === undefined ? [] : [['D1', entry]])
    }
    const channel = peer.openChannel()
    // Waits two intervals beyond the permitted checks, so a resend past the limit would be
    // counted.
    await vi.advanceTimersByTimeAsync(OPENING_CHECK_MS * (OPENING_CHECKS + 2))
    expect(channel.sent.filter((m) => m.type === 1003)).toHaveLength(times)
  })
})
