/**
 * Folds one WebRTC statistics report into the network statistics record shown
 * by the control screen. Entries are taken in report order; later entries
 * overwrite what earlier ones set. Members no entry supplies keep 0 or "".
 */
import type { DataChannelEvent, DatachannelStats } from './message-stats.ts'

/**
 * Ranked for `raiseTransport`: 'unknown', then 'direct', 'STUN' and 'TURN'. While one report is
 * folded the value only moves up this order.
 */
export type TransportType = 'unknown' | 'direct' | 'STUN' | 'TURN'

export interface CandidateRecord {
  id: string
  type: string
  protocol: string
  ip: string
  port: number
  priority: number
  networkType: string
  relayProtocol: string
}

export interface TrackRecord {
  id: string
  kind: string
  trackIdentifier: string
  remoteSource: boolean
  ended: boolean
  detached: boolean
  /**
   * Lets `trackRecord` write the counters by name; the named members above must also fit this
   * value type.
   */
  [counter: string]: string | number | boolean
}

export interface NetworkStats {
  success: true
  timestamp: string
  connection: {
    state: string
    iceState: string
    signalingState: string
    ping: number
    transportType: TransportType
    /**
     * Absent until a candidate with a non-empty protocol is folded, then that protocol in upper
     * case.
     */
    protocol?: string
    localCandidates: CandidateRecord[]
    remoteCandidates: CandidateRecord[]
  }
  video: {
    width: number; height: number; fps: number; targetBitrate: number; bitrate: number; packetsLost: number; jitter: number
    framesDecoded: number; framesDropped: number; frameWidth: number; frameHeight: number; decodeTime: number
    codec: string; decoder: string; keyFrames: number; qpSum: number; freezeCount: number; pauseCount: number
    totalFreezesDuration: number; totalPausesDuration: number; codecId?: string
  }
  audio: {
    codec: string; bitrate: number; packetsLost: number; jitter: number; audioLevel: number
    totalSamplesDuration: number; concealedSamples: number; codecId?: string
  }
  network: {
    bytesReceived: number; bytesSent: number; packetsReceived: number; packetsSent: number; packetsLost: number; jitter: number
    roundTripTime: number; availableOutgoingBitrate: number; availableIncomingBitrate: number; currentRtt: number
    totalRoundTripTime: number; responsesReceived: number; localIP: string; remoteIP: string; localPort: number; remotePort: number
  }
  tracks: TrackRecord[]
  dataChannel: {
    messagesSent: number; bytesSent: number; messagesReceived: number; bytesReceived: number
    lastSendTime: number | null; lastReceiveTime: number | null; readyState: string; events: DataChannelEvent[]
  }
}

/**
 * Check `success` first: only the true branch carries statistics, the false one just a message.
 */
export type NetworkStatsResult = NetworkStats | { success: false; message: string }

/** The answer while no connection runs. */
export const NOT_RUNNING: NetworkStatsResult = { success: false, message: '连接未建立或已断开' }

/**
 * The ring holds up to 20 events, newest first, so cutting from the front yields the 10 latest.
 */
export const DATA_CHANNEL_EVENTS_SHOWN = 10

/** What the session knows beside the report. */
export interface StatsContext {
  /**
   * Passed in rather than read from the clock, so the fold depends on its arguments alone. An
   * invalid date makes `toISOString` throw.
   */
  now: Date
  connectionState: string
  iceState: string
  signalingState: string
  /**
   * Copied to the result as it is; the fold does not derive it from the report's candidate pairs.
   */
  ping: number
  videoWidth: number
  videoHeight: number
  messages: DatachannelStats
  channelState: string
}

type Entry = Record<string, unknown>

/**
 * Missing members, numeric strings, NaN and infinities all become 0, so a caller that must tell
 * "absent" from "zero" has to ask `has` first.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Tells an absent member from a real 0 or "". It guards assignments where an entry lacking the
 * member must not wipe out what an earlier entry set.
 */
const has = (e: Entry, key: string) => e[key] !== undefined && e[key] !== null
/**
 * Bytes to units of 1000 bits: 2500 bytes give 2500 * 8 / 1000 = 20.
 */
const kilobits = (bytes: unknown) => (num(bytes) ? (num(bytes) * 8) / 1000 : 0)

/**
 * Each name here becomes a member of every track record, 0 where the entry has no usable number. A
 * name added here needs no other change to show up in `tracks`.
 */
const TRACK_COUNTERS = [
  'frameWidth', 'frameHeight', 'framesPerSecond', 'framesSent', 'framesReceived', 'framesDecoded', 'framesDropped',
  'framesCorrupted', 'audioLevel', 'totalAudioEnergy', 'echoReturnLoss', 'echoReturnLossEnhancement', 'jitterBufferDelay',
  'jitterBufferEmittedCount', 'totalSamplesReceived', 'concealedSamples', 'silentConcealedSamples', 'concealmentEvents',
  'insertedSamplesForDeceleration', 'removedSamplesForAcceleration', 'freezeCount', 'pauseCount', 'totalFreezesDuration',
  'totalPausesDuration',
] as const

/**
 * Type and protocol fall back to 'unknown', other texts to "". The address is taken from `ip`
 * first and from `address` when `ip` is missing or empty.
 */
function candidateRecord(e: Entry): CandidateRecord {
  return {
    id: text(e.id),
    type: text(e.candidateType) || 'unknown',
    protocol: text(e.protocol) || 'unknown',
    ip: text(e.ip) || text(e.address),
    port: num(e.port),
    priority: num(e.priority),
    networkType: text(e.networkType),
    relayProtocol: text(e.relayProtocol),
  }
}

function trackRecord(e: Entry): TrackRecord {
  const record: TrackRecord = {
    id: text(e.id),
    kind: text(e.kind),
    trackIdentifier: text(e.trackIdentifier),
    remoteSource: e.remoteSource === true,
    ended: e.ended === true,
    detached: e.detached === true,
  }
  for (const counter of TRACK_COUNTERS) record[counter] = num(e[counter])
  return record
}

/** One relay candidate anywhere means TURN; host candidates only count while nothing better was seen. */
function raiseTransport(current: TransportType, candidateType: string): TransportType {
  if (candidateType === 'relay') return 'TURN'
  // After a relay candidate this condition fails and the last line returns 'TURN' again. The
  // sequence host, srflx, host gives 'direct', 'STUN', 'STUN'.
  if ((candidateType === 'srflx' || candidateType === 'prflx') && current !== 'TURN') return 'STUN'
  if (candidateType === 'host' && current === 'unknown') return 'direct'
  return current
}

/**
 * Builds new objects on each call, which is what allows the fold to write into them in place. The
 * event list is a new array too, but its events are the same objects the ring holds.
 */
export function emptyNetworkStats(context: StatsContext): NetworkStats {
  const m = context.messages
  return {
    success: true,
    timestamp: context.now.toISOString(),
    connection: {
      state: context.connectionState,
      iceState: context.iceState,
      signalingState: context.signalingState,
      ping: context.ping,
      transportType: 'unknown',
      localCandidates: [],
      remoteCandidates: [],
    },
    video: {
      width: context.videoWidth, height: context.videoHeight, fps: 0, targetBitrate: 0, bitrate: 0, packetsLost: 0, jitter: 0,
      framesDecoded: 0, framesDropped: 0, frameWidth: 0, frameHeight: 0, decodeTime: 0, codec: '', decoder: '', keyFrames: 0,
      qpSum: 0, freezeCount: 0, pauseCount: 0, totalFreezesDuration: 0, totalPausesDuration: 0,
    },
    audio: { codec: '', bitrate: 0, packetsLost: 0, jitter: 0, audioLevel: 0, totalSamplesDuration: 0, concealedSamples: 0 },
    network: {
      bytesReceived: 0, bytesSent: 0, packetsReceived: 0, packetsSent: 0, packetsLost: 0, jitter: 0, roundTripTime: 0,
      availableOutgoingBitrate: 0, availableIncomingBitrate: 0, currentRtt: 0, totalRoundTripTime: 0, responsesReceived: 0,
      localIP: '', remoteIP: '', localPort: 0, remotePort: 0,
    },
    tracks: [],
    dataChannel: {
      messagesSent: m.messagesSent,
      bytesSent: m.bytesSent,
      messagesReceived: m.messagesReceived,
      bytesReceived: m.bytesReceived,
      lastSendTime: m.lastSendTime,
      lastReceiveTime: m.lastReceiveTime,
      readyState: context.channelState,
      events: m.events.slice(0, DATA_CHANNEL_EVENTS_SHOWN),
    },
  }
}

/**
 * The iterable must yield the entries themselves, such as the report's `values()`. Pairs of id and
 * entry would pass the object filter, match no case and leave the statistics at their initial
 * values.
 */
export function foldNetworkStats(report: Iterable<unknown>, context: StatsContext): NetworkStats {
  const stats = emptyNetworkStats(context)
  const { connection, video, audio, network } = stats
  // Keyed by entry id: a repeated id replaces the record but keeps its first position in the list.
  const tracks = new Map<string, TrackRecord>()
  // Copied into an array because the entries are walked more than once, which a one-shot iterator
  // would not allow.
  const entries = [...report].filter((e): e is Entry => typeof e === 'object' && e !== null)
  // Collected before the main loop, since a codec entry may come ahead of the RTP entries that
  // refer to it.
  const rtpEntries = entries.filter((e) => e.type === 'inbound-rtp' || e.type === 'outbound-rtp')

  for (const e of entries) {
    switch (e.type) {
      case 'local-candidate':
      case 'remote-candidate': {
        const record = candidateRecord(e)
        const local = e.type === 'local-candidate'
        ;(local ? connection.localCandidates : connection.remoteCandidates).push(record)
        // Address and port are set together, so the two always describe the same candidate.
        if (text(e.ip)) {
          if (local) { network.localIP = text(e.ip); network.localPort = num(e.port) }
          else { network.remoteIP = text(e.ip); network.remotePort = num(e.port) }
        }
        connection.transportType = raiseTransport(connection.transportType, text(e.candidateType))
        if (text(e.protocol)) connection.protocol = text(e.protocol).toUpperCase()
        break
      }
      case 'track':
        // A track entry without an identifier is left out of both the list and the summaries.
        if (text(e.trackIdentifier)) foldTrack(e, tracks, stats)
        break
      case 'inbound-rtp':
        if (e.kind === 'video') {
          // Plain assignments: a member this entry lacks becomes 0, even if a track entry set it
          // before. The guarded lines below keep the earlier value instead.
          video.fps = num(e.framesPerSecond)
          video.bitrate = kilobits(e.bytesReceived)
          video.packetsLost = num(e.packetsLost)
          video.jitter = num(e.jitter)
          video.framesDecoded = num(e.framesDecoded)
          video.frameWidth = num(e.frameWidth)
          video.frameHeight = num(e.frameHeight)
          if (has(e, 'decoderImplementation')) video.decoder = text(e.decoderImplementation)
          if (has(e, 'codecId')) video.codecId = text(e.codecId)
          if (has(e, 'qpSum')) video.qpSum = num(e.qpSum)
          if (has(e, 'keyFramesDecoded')) video.keyFrames = num(e.keyFramesDecoded)
          if (has(e, 'totalDecodeTime')) video.decodeTime = num(e.totalDecodeTime)
          if (has(e, 'targetBitrate')) video.targetBitrate = num(e.targetBitrate)
        } else if (e.kind === 'audio') {
          audio.bitrate = kilobits(e.bytesReceived)
          audio.packetsLost = num(e.packetsLost)
          audio.jitter = num(e.jitter)
          if (has(e, 'codecId')) audio.codecId = text(e.codecId)
        }
        // Runs for either kind and assigns rather than adds: audio with 4000 bytes followed by
        // video with 90000 leaves 90000.
        network.bytesReceived = num(e.bytesReceived)
        network.packetsReceived = num(e.packetsReceived)
        network.packetsLost = num(e.packetsLost)
        network.jitter = num(e.jitter)
        break
      case 'candidate-pair':
        // Pairs in other states are skipped. Round-trip times arrive in seconds and are stored in
        // ms, so 0.048 becomes 48; unlike `pingOf`, this is the whole trip, not half.
        if (e.state === 'succeeded') {
          network.roundTripTime = num(e.currentRoundTripTime) * 1000
          network.currentRtt = num(e.currentRoundTripTime) * 1000
          network.availableOutgoingBitrate = num(e.availableOutgoingBitrate)
          network.availableIncomingBitrate = num(e.availableIncomingBitrate)
          if (has(e, 'totalRoundTripTime')) network.totalRoundTripTime = num(e.totalRoundTripTime) * 1000
          if (has(e, 'responsesReceived')) network.responsesReceived = num(e.responsesReceived)
        }
        break
      case 'outbound-rtp':
        network.bytesSent = num(e.bytesSent)
        network.packetsSent = num(e.packetsSent)
        break
      case 'codec': {
        // 'video/H264' gives 'H264'; a missing type or one without a slash gives "".
        const subtype = text(e.mimeType).split('/')[1] ?? ''
        const codecText = `${subtype} ${text(e.sdpFmtpLine)}`
        for (const rtp of rtpEntries) {
          // The codec entry does not say which medium uses it here; the kind of the RTP entry
          // pointing at its id decides where the text goes.
          if (rtp.codecId !== e.id) continue
          if (rtp.kind === 'video') video.codec = codecText
          else if (rtp.kind === 'audio') audio.codec = codecText
        }
        break
      }
    }
  }
  stats.tracks = [...tracks.values()]
  return stats
}

/**
 * Stores the track's record, then lifts its non-zero values into the video or audio summary. Zeros
 * are skipped because `num` also returns 0 for absent members.
 */
function foldTrack(e: Entry, tracks: Map<string, TrackRecord>, stats: NetworkStats): void {
  tracks.set(text(e.id), trackRecord(e))
  const { video, audio } = stats
  if (e.kind === 'video') {
    // Both dimensions must be present, so a width is never paired with the height of another
    // entry.
    if (num(e.frameWidth) && num(e.frameHeight)) {
      video.frameWidth = num(e.frameWidth)
      video.frameHeight = num(e.frameHeight)
    }
    if (num(e.framesPerSecond)) video.fps = num(e.framesPerSecond)
    // With 300 decoded frames already folded, a track reporting 0 or nothing leaves 300, while one
    // reporting 310 replaces it.
    for (const key of ['framesDecoded', 'framesDropped', 'freezeCount', 'pauseCount', 'totalFreezesDuration', 'totalPausesDuration'] as const) {
      if (num(e[key])) video[key] = num(e[key])
    }
  } else if (e.kind === 'audio') {
    // Read from the entry, not the stored record, which has no `totalSamplesDuration`.
    for (const key of ['audioLevel', 'totalSamplesDuration', 'concealedSamples'] as const) {
      if (num(e[key])) audio[key] = num(e[key])
    }
  }
}
