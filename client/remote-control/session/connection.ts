/**
 * One connection of a `ControlSession`, from the signalling socket to its
 * teardown: it logs in, answers the phone's offer, plays the phone's tracks,
 * takes the phone's data channel, and keeps and watches the connection
 * (keep-alive, ICE grace, stall watchdog, inactivity limit). Its teardown
 * detaches every handler it installed and cuts its link to the session first,
 * so nothing that happens to a disposed connection reaches the session or the
 * connection after it.
 */
import { MASTER_CONTROL_CHANNEL } from '@core/cross-window'
import {
  CONNECTION_FAILED_TEXT, ICE_GRACE_MS, INACTIVITY_TEXT, KEEP_ALIVE_MS, NO_WEBRTC_TEXT, OPENING_CHECK_MS, OPENING_CHECKS, STALL_CHECK_MS,
  STALL_TICKS_LIMIT,
  type ErrorSeverity,
} from './connection-rules.ts'
import type { SessionEnvironment } from './environment.ts'
import { bindRecovery, framesDecodedOf, messagesSentOf, minimisePlayoutDelay, pingOf, playAndReveal } from './playback.ts'
import {
  isSocketOpen, releaseChannel, releaseDataChannel, releasePeerConnection, releaseSocket, releaseVideo, stopStream,
} from './resources.ts'
import {
  answerOfferSignal, classifyRemoteSignal, decodeBase64Json, loginSignal, parseServerSignal, pingSignal, requestOfferSignal,
  type ClientSignal, type ServerSignal,
} from './signalling.ts'
import { foldNetworkStats, NOT_RUNNING, type NetworkStatsResult, type StatsContext } from './statistics.ts'
import { createVideoView } from './video-view.ts'

type Timer = ReturnType<typeof setTimeout>

/** What a connection asks of the session it serves. */
export interface ConnectionHost {
  /** A teardown runs or the user has ended the connection: the watchers end nothing more. */
  settling(): boolean
  /** Wires the pointer input and the size requests to a new video view; returns the unwiring. */
  wireView(video: HTMLVideoElement): () => void
  /** Places the hidden text input with its listeners in the container; returns it and its removal. */
  placeTextInput(): { input: HTMLInputElement; detach: () => void }
  /** The socket has opened: that counts as activity. */
  activity(): void
  /** Milliseconds left before the inactivity limit is reached; 0 or less once it is. */
  idleTimeLeft(): number
  channelOpened(): void
  received(data: unknown): void
  masterMessage(data: unknown): void
  pingMeasured(ms: number): void
  report(message: string, severity?: ErrorSeverity): void
  /** Asks for the session's teardown; `silent` keeps it from reporting the loss. */
  end(silent?: boolean): void
}

export class SessionConnection {
  ws: WebSocket | null = null
  peerConnection: RTCPeerConnection | null = null
  dataChannel: RTCDataChannel | null = null
  masterChannel: BroadcastChannel | null = null
  player: HTMLVideoElement | null = null
  inputElement: HTMLInputElement | null = null
  /** The ICE servers of the last "ice_server", the peer connection's whole configuration. */
  iceServer: RTCIceServer[] = []
  running = false
  /** The keep-alive. */
  interval: Timer | undefined
  /** The next look at whether the channel's opening message has left. */
  private openingCheck: Timer | undefined
  inactivityTimeout: Timer | undefined
  iceDisconnectTimer: Timer | undefined
  stallCheckInterval: Timer | undefined
  lastFramesDecoded = 0
  stallTicks = 0
  private unwireView: (() => void) | null = null
  private removeInput: (() => void) | null = null
  private releaseRecovery: (() => void) | null = null
  /** The way to the session; cut as the teardown begins. */
  private host: ConnectionHost | null

  constructor(
    private readonly env: SessionEnvironment,
    private readonly container: HTMLElement,
    host: ConnectionHost,
    /** A recording in progress is finished and offered before the stream stops. */
    private readonly finishRecording: () => void,
  ) {
    this.host = host
  }

  /** Opens the master channel and the signalling socket; the "login" names the device and the user. */
  open(url: string, deviceId: string, token: string): void {
    this.masterChannel = this.env.createChannel(MASTER_CONTROL_CHANNEL)
    this.masterChannel.onmessage = (event) => this.host?.masterMessage(event.data)
    let ws: WebSocket
    try {
      ws = this.env.createSocket(url)
    } catch (error) {
      console.warn('信令连接失败:', error)
      this.host?.report(CONNECTION_FAILED_TEXT)
      this.host?.end()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      this.sendToWS(loginSignal(deviceId, token))
      this.placeVideoView()
      this.placeTextInput()
      this.host?.activity()
    }
    ws.onmessage = (event) => {
      if (this.ws === ws) this.handleSignal(parseServerSignal(event.data))
    }
    ws.onerror = (event) => {
      const host = this.watchingHost()
      if (!host) return
      console.warn('信令连接错误:', event)
      host.report(CONNECTION_FAILED_TEXT)
    }
    ws.onclose = () => {
      this.watchingHost()?.end()
    }
  }

  /** The session, unless a teardown runs or the user has ended the connection. */
  private watchingHost(): ConnectionHost | null {
    return this.host && !this.host.settling() ? this.host : null
  }

  sendToWS(message: ClientSignal): void {
    if (isSocketOpen(this.ws)) this.ws.send(JSON.stringify(message))
  }

  /** Cuts the way to the session: from now on nothing this connection hears reaches it. */
  detach(): void {
    this.host = null
  }

  /**
   * Releases everything in the one teardown order, each handler detached
   * before its resource closes. A failing step throws and leaves the rest
   * undone; the caller logs it.
   */
  dispose(): void {
    this.detach()
    this.running = false
    const steps: (() => void)[] = [
      () => this.cancelTimers(),
      () => this.unbindPlaybackRecovery(),
      () => releaseDataChannel(this.dataChannel),
      () => this.finishRecording(),
      () => stopStream(this.player),
      () => releasePeerConnection(this.peerConnection),
      () => releaseSocket(this.ws),
      () => this.removeVideoView(),
      () => this.removeTextInput(),
      () => this.container.replaceChildren(),
      () => releaseChannel(this.masterChannel),
    ]
    for (const step of steps) step()
    this.dataChannel = this.peerConnection = this.ws = this.masterChannel = null
  }

  // ---- negotiation -----------------------------------------------------

  private handleSignal(signal: ServerSignal | null): void {
    switch (signal?.type) {
      case 'error':
        this.host?.report(signal.msg, 'important')
        this.host?.end()
        return
      case 'ice_server':
        this.iceServer = signal.data
        this.createPeerConnection()
        return
      case 'answer_ice':
        this.answer(signal.sdp)
    }
  }

  private createPeerConnection(): void {
    let pc: RTCPeerConnection
    try {
      pc = this.env.createPeerConnection({ iceServers: this.iceServer })
    } catch (error) {
      console.error('创建WebRTC连接失败:', error)
      this.env.alert(NO_WEBRTC_TEXT)
      this.host?.end()
      return
    }
    // A second "ice_server" replaces the peer connection rather than leaving the first one open.
    releasePeerConnection(this.peerConnection)
    this.peerConnection = pc
    // Events of a peer connection this one no longer holds (replaced, or released) change nothing.
    pc.ontrack = (event) => {
      if (this.peerConnection !== pc) return
      minimisePlayoutDelay(event.receiver)
      this.handleTrack(event.track)
    }
    pc.ondatachannel = (event) => {
      if (this.peerConnection === pc) this.handleDataChannel(event.channel)
    }
    pc.onicecandidate = (event) => {
      if (event.candidate && event.candidate.candidate) this.sendToWS(answerOfferSignal(event.candidate.toJSON()))
    }
    pc.oniceconnectionstatechange = () => this.watchIce(pc)
    this.sendToWS(requestOfferSignal())
  }

  /** Failures are logged and not acted upon: the ICE watch or the socket ends such a connection. */
  private answer(sdp: string): void {
    const pc = this.peerConnection
    if (!pc) return
    let signal
    try {
      signal = classifyRemoteSignal(decodeBase64Json(sdp))
    } catch (error) {
      console.warn('解析信令数据失败:', error)
      return
    }
    if (!signal) return
    if (signal.kind === 'candidate') {
      pc.addIceCandidate(signal.candidate).catch((error: unknown) => console.warn('添加ICE候选失败:', error))
      return
    }
    pc.setRemoteDescription(signal.description)
      .then(() => pc.createAnswer())
      .then((answer) => pc.setLocalDescription(answer))
      .then(() => {
        // A peer connection replaced or released meanwhile answers nothing.
        const local = pc.localDescription
        if (local && this.peerConnection === pc) this.sendToWS(answerOfferSignal({ type: local.type, sdp: local.sdp }))
      })
      .catch((error: unknown) => console.warn('应答远端描述失败:', error))
  }

  // ---- the ICE watch ---------------------------------------------------

  private watchIce(pc: RTCPeerConnection): void {
    if (this.peerConnection !== pc) return
    const state = pc.iceConnectionState
    if (state === 'connected' || state === 'completed') {
      this.running = true
      this.clearIceGrace()
    } else if (state === 'disconnected') {
      if (!this.watchingHost() || this.iceDisconnectTimer !== undefined) return
      console.warn('ICE连接断开，等待恢复')
      this.iceDisconnectTimer = setTimeout(() => {
        this.iceDisconnectTimer = undefined
        const host = this.watchingHost()
        if (!host || this.peerConnection !== pc) return
        const now = pc.iceConnectionState
        if (now === 'disconnected' || now === 'failed' || now === 'closed') host.end()
      }, ICE_GRACE_MS)
    } else if (state === 'failed' || state === 'closed') {
      this.watchingHost()?.end()
    }
  }

  private clearIceGrace(): void {
    if (this.iceDisconnectTimer !== undefined) clearTimeout(this.iceDisconnectTimer)
    this.iceDisconnectTimer = undefined
  }

  // ---- media -----------------------------------------------------------

  private placeVideoView(): void {
    const { video, release } = createVideoView(this.container.ownerDocument)
    const unwire = this.host?.wireView(video)
    this.unwireView = () => {
      unwire?.()
      release()
    }
    this.player = video
    this.container.appendChild(video)
    this.playVideo(video)
  }

  private placeTextInput(): void {
    const placed = this.host?.placeTextInput()
    if (!placed) return
    this.inputElement = placed.input
    this.removeInput = placed.detach
  }

  private handleTrack(track: MediaStreamTrack): void {
    const video = this.player
    if (!video) return
    let stream = video.srcObject as MediaStream | null
    if (!stream) {
      stream = this.env.createStream()
      video.srcObject = stream
    }
    stream.addTrack(track)
    if (track.kind === 'audio') video.volume = 1
    this.playVideo(video)
    this.bindPlaybackRecovery()
    this.startStallWatchdog()
  }

  private playVideo(video: HTMLVideoElement): void {
    playAndReveal(video, () => this.player === video)
  }

  syncToLiveEdge(): void {
    const video = this.player
    if (video?.paused) video.play().catch(() => {})
  }

  bindPlaybackRecovery(): void {
    if (this.releaseRecovery || !this.player) return
    this.releaseRecovery = bindRecovery(this.player, () => this.syncToLiveEdge())
  }

  unbindPlaybackRecovery(): void {
    this.releaseRecovery?.()
    this.releaseRecovery = null
  }

  /** After two checks in a row without a newly decoded frame, playback is resumed. */
  startStallWatchdog(): void {
    if (this.stallCheckInterval !== undefined) return
    this.lastFramesDecoded = 0
    this.stallTicks = 0
    this.stallCheckInterval = setInterval(() => {
      const pc = this.peerConnection
      if (!pc || !this.watchingHost() || !this.running) return
      pc.getStats().then((report) => {
        const decoded = framesDecodedOf(report)
        if (decoded === undefined || this.peerConnection !== pc) return
        if (decoded > this.lastFramesDecoded) {
          this.lastFramesDecoded = decoded
          this.stallTicks = 0
          return
        }
        this.stallTicks += 1
        if (this.stallTicks >= STALL_TICKS_LIMIT) {
          this.syncToLiveEdge()
          this.stallTicks = 0
        }
      }).catch(() => {})
    }, STALL_CHECK_MS)
  }

  // ---- the data channel and the keep-alive ------------------------------

  private handleDataChannel(channel: RTCDataChannel): void {
    this.dataChannel = channel
    channel.binaryType = 'arraybuffer'
    channel.onmessage = (event) => this.host?.received(event.data)
    let opened = false
    const onOpen = () => {
      if (opened || this.dataChannel !== channel) return
      opened = true
      this.running = true
      this.host?.channelOpened()
      this.confirmOpening(channel, OPENING_CHECKS)
      this.startKeepAlive()
    }
    channel.onopen = onOpen
    channel.onclose = () => {
      this.running = false
    }
    channel.onerror = (event) => {
      console.warn('数据通道错误:', event)
      this.running = false
    }
    // A channel can be announced already open; its open event must not be waited for then.
    if (channel.readyState === 'open') onOpen()
  }

  /**
   * The browser announces the phone's channel open a moment before it can
   * carry anything, and what is sent in that moment is dropped, or kept in
   * the channel's buffer until something else is sent; either way it is not
   * counted as sent, and the phone stays in local input. The channel's own
   * counter tells; the opening message goes again until it counts, a few
   * times at most. Arriving twice it does no harm.
   */
  private confirmOpening(channel: RTCDataChannel, checksLeft: number): void {
    const pc = this.peerConnection
    if (!pc) return
    pc.getStats().then((report) => {
      if (this.dataChannel !== channel || channel.readyState !== 'open' || checksLeft <= 0) return
      const sent = messagesSentOf(report, channel.id)
      if (sent === undefined || sent > 0) return
      this.host?.channelOpened()
      this.openingCheck = setTimeout(() => this.confirmOpening(channel, checksLeft - 1), OPENING_CHECK_MS)
    }).catch(() => {})
  }

  private startKeepAlive(): void {
    if (this.interval !== undefined) clearInterval(this.interval)
    this.interval = setInterval(() => {
      this.measurePing()
      this.sendToWS(pingSignal())
    }, KEEP_ALIVE_MS)
  }

  private measurePing(): void {
    const pc = this.peerConnection
    if (!pc) return
    pc.getStats().then((report) => {
      const ping = pingOf(report)
      if (ping !== undefined && this.peerConnection === pc) this.host?.pingMeasured(ping)
    }).catch(() => {})
  }

  // ---- statistics ------------------------------------------------------------

  /** The network figures of the header, only while the connection runs. */
  async readNetworkStats(context: Pick<StatsContext, 'now' | 'ping' | 'messages'>): Promise<NetworkStatsResult> {
    const pc = this.peerConnection
    if (!pc || !this.running) return NOT_RUNNING
    try {
      const report = await pc.getStats()
      const entries: unknown[] = []
      report.forEach((entry: unknown) => entries.push(entry))
      return foldNetworkStats(entries, {
        ...context,
        connectionState: pc.connectionState,
        iceState: pc.iceConnectionState,
        signalingState: pc.signalingState,
        videoWidth: this.player?.videoWidth ?? 0,
        videoHeight: this.player?.videoHeight ?? 0,
        channelState: this.dataChannel?.readyState ?? 'closed',
      })
    } catch (error) {
      return { success: false, message: '获取网络状态失败: ' + (error instanceof Error ? error.message : String(error)) }
    }
  }

  // ---- the inactivity limit ----------------------------------------------

  /** Arms the inactivity limit anew; a connection without its socket has nothing to keep. */
  restartInactivity(delay: number): void {
    if (this.inactivityTimeout !== undefined) clearTimeout(this.inactivityTimeout)
    this.inactivityTimeout = undefined
    if (this.ws) this.armInactivity(delay)
  }

  private armInactivity(delay: number): void {
    this.inactivityTimeout = setTimeout(() => {
      this.inactivityTimeout = undefined
      const host = this.host
      if (!host) return
      const left = host.idleTimeLeft()
      if (left > 0) {
        this.armInactivity(left)
        return
      }
      host.report(INACTIVITY_TEXT, 'important')
      host.end(true)
    }, delay)
  }

  // ---- teardown steps ------------------------------------------------------

  private cancelTimers(): void {
    clearTimeout(this.openingCheck)
    this.openingCheck = undefined
    clearInterval(this.interval)
    clearTimeout(this.inactivityTimeout)
    this.clearIceGrace()
    clearInterval(this.stallCheckInterval)
    this.interval = this.inactivityTimeout = this.stallCheckInterval = undefined
  }

  private removeVideoView(): void {
    const video = this.player
    this.player = null
    this.unwireView?.()
    this.unwireView = null
    releaseVideo(video)
  }

  private removeTextInput(): void {
    this.removeInput?.()
    this.removeInput = null
    this.inputElement = null
  }
}
