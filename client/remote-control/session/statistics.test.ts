/*
 * Checks how a WebRTC report is folded into the statistics record, using plain objects as report
 * entries. Two helpers build the session context and the candidate entries; each test folds a
 * short report and compares parts of the result. Entry order matters, since several expectations
 * depend on which entry came last.
 */
import { describe, expect, it } from 'vitest'
import { keyMessage } from './control-messages.ts'
import { createDatachannelStats, recordSent } from './message-stats.ts'
import { foldNetworkStats, type StatsContext } from './statistics.ts'

/**
 * The spread at the end lets a test replace single members. `Date.UTC` counts months from 0 and
 * keeps the expected ISO string independent of the machine's time zone.
 */
const context = (overrides: Partial<StatsContext> = {}): StatsContext => ({
  now: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
  connectionState: 'connected',
  iceState: 'connected',
  signalingState: 'stable',
  ping: 12,
  videoWidth: 720,
  videoHeight: 1280,
  messages: createDatachannelStats(),
  channelState: 'open',
  ...overrides,
})

/**
 * `extra` is spread last, so it can replace the default `udp` as well as add members.
 */
const candidate = (type: string, candidateType: string, extra: Record<string, unknown> = {}) => ({
  type, id: `${type}-${candidateType}`, candidateType, protocol: 'udp', ...extra,
})

describe('network statistics fold', () => {
  it('an empty report keeps every default', () => {
    const stats = foldNetworkStats([], context())
    expect(stats.timestamp).toBe('2025-01-02T03:04:05.006Z')
    expect(stats.connection).toEqual({
      state: 'connected', iceState: 'connected', signalingState: 'stable', ping: 12, transportType: 'unknown',
      localCandidates: [], remoteCandidates: [],
    })
    expect(stats.video).toMatchObject({ width: 720, height: 1280, fps: 0, codec: '', decoder: '', bitrate: 0 })
    expect(stats.video.codecId).toBeUndefined()
    expect(stats.network).toMatchObject({ bytesReceived: 0, localIP: '', remotePort: 0 })
    expect(stats.tracks).toEqual([])
  })

  // Each row gives candidate types in report order. Two rows place a weaker type after `relay` to
  // show that it does not lower the result.
  it.each([
    ['host only', ['host', 'host'], 'direct'],
    ['a relay on the remote side beats host candidates', ['host', 'relay', 'host'], 'TURN'],
    ['reflexive beats host', ['host', 'srflx'], 'STUN'],
    ['reflexive does not lower TURN', ['relay', 'prflx'], 'TURN'],
    ['unknown types change nothing', ['bogus'], 'unknown'],
  ])('transport: %s', (_name, types, transport) => {
    // Types alternate between the sides by index: `host, relay, host` becomes local, remote,
    // local, which puts the relay on the remote side.
    const report = types.map((t, i) => candidate(i % 2 ? 'remote-candidate' : 'local-candidate', t))
    expect(foldNetworkStats(report, context()).connection.transportType).toBe(transport)
  })

  it('candidates fill the lists, addresses and protocol', () => {
    const stats = foldNetworkStats([
      candidate('local-candidate', 'host', { ip: '127.0.0.1', port: 5000, priority: 9, networkType: 'ethernet' }),
      candidate('remote-candidate', 'relay', { address: '10.0.0.2', port: 3478, protocol: 'tcp', relayProtocol: 'udp' }),
      { type: 'remote-candidate', id: 'r2' },
    ], context())
    expect(stats.connection.localCandidates).toEqual([
      { id: 'local-candidate-host', type: 'host', protocol: 'udp', ip: '127.0.0.1', port: 5000, priority: 9, networkType: 'ethernet', relayProtocol: '' },
    ])
    expect(stats.connection.remoteCandidates[0]).toMatchObject({ ip: '10.0.0.2', relayProtocol: 'udp' })
    expect(stats.connection.remoteCandidates[1]).toMatchObject({ type: 'unknown', protocol: 'unknown', ip: '', port: 0 })
    // The third candidate names no protocol, so the `tcp` of the second one stays.
    expect(stats.connection.protocol).toBe('TCP')
    // Only a candidate with an IP sets the address of its side.
    expect(stats.network).toMatchObject({ localIP: '127.0.0.1', localPort: 5000, remoteIP: '', remotePort: 0 })
  })

  it('inbound video and audio, codecs, the pair and the last inbound counters', () => {
    const stats = foldNetworkStats([
      { type: 'inbound-rtp', kind: 'video', codecId: 'cv', framesPerSecond: 30, bytesReceived: 125_000, packetsLost: 1, jitter: 0.01,
        framesDecoded: 300, frameWidth: 720, frameHeight: 1280, decoderImplementation: 'libvpx', qpSum: 50, keyFramesDecoded: 2,
        totalDecodeTime: 0.5, packetsReceived: 900 },
      { type: 'inbound-rtp', kind: 'audio', codecId: 'ca', bytesReceived: 10_000, packetsLost: 0, jitter: 0.002, packetsReceived: 100 },
      { type: 'codec', id: 'cv', mimeType: 'video/VP8' },
      { type: 'codec', id: 'ca', mimeType: 'audio/opus', sdpFmtpLine: 'minptime=10;useinbandfec=1' },
      { type: 'candidate-pair', state: 'in-progress', currentRoundTripTime: 9 },
      { type: 'candidate-pair', state: 'succeeded', currentRoundTripTime: 0.004, availableOutgoingBitrate: 3e6, totalRoundTripTime: 0.2, responsesReceived: 50 },
      { type: 'outbound-rtp', bytesSent: 77, packetsSent: 3 },
    ], context())
    // 125,000 bytes * 8 / 1000 gives 1000. The space after `VP8` is expected: the separator is
    // added even when the codec has no format line.
    expect(stats.video).toMatchObject({
      fps: 30, bitrate: 1000, framesDecoded: 300, decoder: 'libvpx', codecId: 'cv', keyFrames: 2, decodeTime: 0.5, codec: 'VP8 ',
    })
    expect(stats.audio).toMatchObject({ bitrate: 80, codec: 'opus minptime=10;useinbandfec=1', codecId: 'ca' })
    // The audio entry is the last inbound one, so its counters replace those of the video. The
    // pair still in progress is ignored, and seconds become milliseconds: 0.004 gives 4, 0.2 gives
    // 200.
    expect(stats.network).toMatchObject({
      bytesReceived: 10_000, packetsReceived: 100, packetsLost: 0, jitter: 0.002, roundTripTime: 4, currentRtt: 4,
      availableOutgoingBitrate: 3e6, availableIncomingBitrate: 0, totalRoundTripTime: 200, responsesReceived: 50,
      bytesSent: 77, packetsSent: 3,
    })
  })

  it('older track reports fill video values only when they are not zero', () => {
    const stats = foldNetworkStats([
      { type: 'inbound-rtp', kind: 'video', framesPerSecond: 24, framesDecoded: 10 },
      { type: 'track', id: 't1', kind: 'video', trackIdentifier: 'v', framesPerSecond: 0, framesDecoded: 12, frameWidth: 640, frameHeight: 0, freezeCount: 1 },
      { type: 'track', id: 't2', kind: 'audio', trackIdentifier: 'a', audioLevel: 0.5, concealedSamples: 0 },
      { type: 'track', id: 't3', kind: 'video' },
    ], context())
    // The track's rate of 0 leaves 24 in place, while 12 decoded frames replace 10. The size 640
    // by 0 is refused as a pair, so the width keeps the 0 from the inbound entry.
    expect(stats.video).toMatchObject({ fps: 24, framesDecoded: 12, frameWidth: 0, freezeCount: 1 })
    expect(stats.audio.audioLevel).toBe(0.5)
    // `t3` has no `trackIdentifier` and is therefore left out.
    expect(stats.tracks.map((t) => t.id)).toEqual(['t1', 't2'])
    expect(stats.tracks[0]).toMatchObject({ kind: 'video', trackIdentifier: 'v', framesDecoded: 12, ended: false, echoReturnLoss: 0 })
  })

  it('shows the 10 newest data-channel events and the channel state', () => {
    const messages = createDatachannelStats()
    for (let i = 0; i < 20; i++) recordSent(messages, keyMessage(i, 0), 5, i)
    const stats = foldNetworkStats([], context({ messages, channelState: 'closing' }))
    // Twenty sends of 5 bytes give 100 bytes; the loop index serves as the time, so the newest
    // event is number 19 and comes first.
    expect(stats.dataChannel.events).toHaveLength(10)
    expect(stats.dataChannel.events[0].data).toEqual(keyMessage(19, 0))
    expect(stats.dataChannel).toMatchObject({ messagesSent: 20, bytesSent: 100, readyState: 'closing', lastSendTime: 19 })
  })
})
