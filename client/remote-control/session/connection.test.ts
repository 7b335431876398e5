/*
 * Drives a connection, alone and through a whole session, to the point where video plays, tears it
 * down, then fires late events at the same fakes to see what still gets through. Both tests share
 * one negotiation helper, which has to follow the order in which the connection creates its
 * resources. The first replaces the session with a recording stub; the second uses a real session
 * and makes one teardown step throw. Timers are faked, so keep-alive, grace and stall checks run
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionConnection, type ConnectionHost } from './connection.ts'
import { ScreenRecorder } from './capture.ts'
import { ControlSession } from './control-session.ts'
import { encodeBase64Json } from './signalling.ts'
import { fakeWorld, type FakeWorld } from './test-fakes.ts'

const URL = 'ws://127.0.0.1:9/api/devices/create_connect'

/**
 * `settling` answers false, so the watchers stay free to report and end; silence after a disposal
 * therefore comes from the cut link, not from this answer.
 */
function stubHost() {
  return {
    settling: vi.fn(() => false),
    wireView: vi.fn(() => () => {}),
    placeTextInput: vi.fn(() => ({ input: document.createElement('input'), detach: () => {} })),
    activity: vi.fn(),
    idleTimeLeft: vi.fn(() => 0),
    channelOpened: vi.fn(),
    received: vi.fn(),
    masterMessage: vi.fn(),
    pingMeasured: vi.fn(),
    report: vi.fn(),
    end: vi.fn(),
  } satisfies ConnectionHost
}

/** Socket open, ICE servers and offer in, ICE connected, the phone's channel open, one track playing. */
async function negotiate(world: FakeWorld) {
  const socket = world.socket()
  // Opening places the video view; a track that arrives without one is ignored.
  socket.open()
  // The peer connection is created on this message, so it can be fetched only afterwards.
  socket.receive({ type: 'ice_server', data: [] })
  const peer = world.peer()
  socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0 offer' }) })
  // Advancing by zero lets the promise chain that answers the offer finish.
  await vi.advanceTimersByTimeAsync(0)
  peer.setIce('connected')
  const channel = peer.openChannel()
  const track = peer.addTrack('video')
  return { socket, peer, channel, track }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('a connection', () => {
  it('once disposed, hears nothing: its socket, peer connection, channels and timers are detached from it', async () => {
    const world = fakeWorld()
    const host = stubHost()
    const container = document.createElement('div')
    const connection = new SessionConnection(world.env, container, host, () => {})
    connection.open(URL, '11', 'tok')
    const { socket, peer, channel } = await negotiate(world)
    // The phone's second offer is still being answered when the teardown comes.
    socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0 again' }) })
    connection.dispose()
    // Counted before the pending answer's promises can run, so an answer sent after the disposal
    // would raise the number.
    const sentBefore = socket.sent.length
    // Clears the calls made during negotiation, so that only later ones count.
    for (const mock of Object.values(host)) mock.mockClear()

    expect([socket.onopen, socket.onmessage, socket.onerror, socket.onclose]).toEqual([null, null, null, null])
    expect([peer.ontrack, peer.ondatachannel, peer.onicecandidate, peer.oniceconnectionstatechange]).toEqual([null, null, null, null])
    expect([channel.onopen, channel.onmessage, channel.onclose, channel.onerror]).toEqual([null, null, null, null])

    socket.receive({ type: 'error', msg: '迟到的错误' })
    socket.receive({ type: 'ice_server', data: [] })
    peer.setIce('disconnected')
    peer.setIce('failed')
    peer.gather('candidate:9 1 udp 9 127.0.0.1 7000 typ host')
    const late = peer.openChannel()
    channel.deliver(JSON.stringify({ type: 1 }))
    world.bus.create('master_control').postMessage({ type: 'operation' })
    socket.drop()
    // Runs far past the 2000 ms keep-alive and stall checks and the 5000 ms ICE grace.
    await vi.advanceTimersByTimeAsync(30 * 60_000)

    // The name is paired with the calls so that a failure shows which host method was reached.
    for (const [name, mock] of Object.entries(host)) expect([name, mock.mock.calls]).toEqual([name, []])
    expect(world.peers).toHaveLength(1)
    expect(socket.sent).toHaveLength(sentBefore)
    expect(late.sent).toEqual([])
    expect([connection.ws, connection.peerConnection, connection.dataChannel, connection.player, connection.running]).toEqual([null, null, null, null, false])
  })

  it('finishes a recording before the stream stops; a failing step is logged, skips the rest, and the loss is still reported', async () => {
    const world = fakeWorld()
    const container = document.createElement('div')
    document.body.appendChild(container)
    const seenAtStop: unknown[] = []
    // `channel`, `track` and `peer` are declared further down; `stop` reads them only once the
    // teardown calls it.
    const session = new ControlSession(container, world.env, new ScreenRecorder(() => ({
      start: () => {},
      // What the teardown has released by the time it finishes the recording.
      stop: () => seenAtStop.push(channel.readyState, track.stopped, peer.closed),
    }) as unknown as MediaRecorder))
    const reports: string[] = []
    session.start(URL, 'tok', '11', null, null)
    session.setErrorCallback((message) => reports.push(message))
    const { socket, peer, channel, track } = await negotiate(world)
    // Recording needs the stream that the negotiated track gave the video; before that it returns
    // false.
    expect(session.startRecording()).toBe(true)
    peer.close = () => {
      throw new Error('close failed')
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})

    await session.destroy()

    // The order shown is data channel closed first, then recording finished, then tracks stopped
    // and peer connection closed.
    expect(seenAtStop).toEqual(['closed', false, false])
    expect([track.stopped, session.isCurrentlyRecording()]).toEqual([true, false])
    expect(logged).toHaveBeenCalledWith('销毁WebRTC时发生错误:', expect.any(Error))
    // The steps after the peer connection did not run: the socket and the view are still there.
    expect([socket.closed, container.querySelector('video') !== null]).toEqual([false, true])
    expect(reports).toEqual(['连接断开,错误代码: 1001'])
    // Its socket was never closed, yet its closing now does not touch the next connection.
    session.start(URL, 'tok', '12', null, null)
    await negotiate(world)
    // The old socket still has its handlers, but the disposal cut the host link before the failing
    // step, so its close handler finds no session to end.
    socket.drop()
    peer.setIce('failed')
    await vi.advanceTimersByTimeAsync(6000)
    expect([world.socket().closed, session.running, reports]).toEqual([false, true, ['连接断开,错误代码: 1001']])
  })
})
