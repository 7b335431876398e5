/**
 * One control connection seen from the phone: the phone offers its screen and
 * sound and opens the data channel over which the client's input arrives.
 */
import { decodeFrame } from './messages.ts'
import type { PhoneMedia } from './media.ts'
import { RTCPeerConnection } from './wrtc.ts'

/**
 * The address of an ICE candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host"),
 * or undefined for a line of another form.
 */
export function candidateAddress(line: string): string | undefined {
  const fields = line.trim().replace(/^a=/, '').split(/\s+/)
  return fields.length >= 8 && fields[0].startsWith('candidate:') && fields[6] === 'typ' ? fields[4] : undefined
}

/**
 * Only UDP on 127.0.0.0/8: the phones and the client share this machine, and
 * the phones are reachable from nowhere else (no TCP candidate either way).
 */
export function isLoopbackCandidate(line: string): boolean {
  const address = candidateAddress(line)
  const protocol = line.trim().replace(/^a=/, '').split(/\s+/)[2]?.toLowerCase()
  return protocol === 'udp' && address !== undefined && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

/**
 * libwebrtc for Node opens its UDP and TCP sockets on every interface and has
 * no setting to bind to one or to leave TCP out; its ports at least come from
 * this range, so they are known (and a firewall can close them).
 */
export const PHONE_ICE_PORTS: Readonly<{ min: number; max: number }> = Object.freeze({ min: 47000, max: 47999 })

export interface PeerCallbacks {
  /** The offer and each gathered candidate, in the standard JSON form of WebRTC. */
  signal(description: RTCSessionDescriptionInit | RTCIceCandidateInit): void
  input(message: Record<string, unknown>): void
  closed(peer: PhonePeer): void
}

export class PhonePeer {
  private readonly connection: RTCPeerConnection
  private readonly channel: RTCDataChannel
  private readonly tracks: MediaStreamTrack[]
  private isClosed = false
  /** Signalling steps run one after another, as a browser chains them: a candidate never overtakes the answer. */
  private steps: Promise<void> = Promise.resolve()

  constructor(
    readonly deviceId: number,
    media: PhoneMedia,
    private readonly callbacks: PeerCallbacks,
  ) {
    // `portRange` is libwebrtc for Node's own setting.
    const configuration: RTCConfiguration & { portRange: { min: number; max: number } } = { iceServers: [], portRange: { ...PHONE_ICE_PORTS } }
    this.connection = new RTCPeerConnection(configuration)
    this.tracks = media.createTracks()
    for (const track of this.tracks) this.connection.addTrack(track)
    this.channel = this.connection.createDataChannel('input', { ordered: true })
    this.channel.onmessage = (event: MessageEvent) => {
      const message = decodeFrame(event.data)
      if (message) this.callbacks.input(message)
    }
    // Gathered on every interface (see PHONE_ICE_PORTS); only the loopback UDP candidates are
    // offered, and only such ones accepted, so the media never leaves loopback.
    this.connection.onicecandidate = (event) => {
      const line = event.candidate?.candidate
      if (line && isLoopbackCandidate(line)) this.callbacks.signal(event.candidate.toJSON())
    }
    this.connection.oniceconnectionstatechange = () => {
      const state = this.connection.iceConnectionState
      if (state === 'failed' || state === 'closed') this.close()
    }
  }

  get controlOpen(): boolean {
    return !this.isClosed && this.channel.readyState === 'open'
  }

  get closed(): boolean {
    return this.isClosed
  }

  offer(): Promise<void> {
    return this.step(async () => {
      const offer = await this.connection.createOffer()
      await this.connection.setLocalDescription(offer)
      // The offer itself is sent: reading `localDescription` back races libwebrtc's signalling thread, which is adding gathered candidates to it, and can crash the process.
      if (!this.isClosed) this.callbacks.signal({ type: offer.type, sdp: offer.sdp })
    })
  }

  acceptAnswer(answer: RTCSessionDescriptionInit): Promise<void> {
    return this.step(() => this.connection.setRemoteDescription(answer))
  }

  addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (!isLoopbackCandidate(candidate.candidate ?? '')) return Promise.resolve()
    return this.step(() => this.connection.addIceCandidate(candidate))
  }

  private step(run: () => Promise<void>): Promise<void> {
    const next = this.steps.then(() => (this.isClosed ? undefined : run()))
    this.steps = next.catch(() => undefined)
    return next
  }

  /** Channel, tracks, then the connection: libwebrtc must see them go in this order. */
  close(): void {
    if (this.isClosed) return
    this.isClosed = true
    this.channel.onmessage = null
    this.connection.onicecandidate = null
    this.connection.oniceconnectionstatechange = null
    this.channel.close()
    for (const track of this.tracks) track.stop()
    this.connection.close()
    this.callbacks.closed(this)
  }
}
