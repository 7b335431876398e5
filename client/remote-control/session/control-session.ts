/**
 * One remote-control connection to one phone, reused for every connection a
 * control screen makes. The phone side offers; this side answers, plays the
 * phone's tracks and sends input over the data channel the phone opens. The
 * concerns live beside this file; the class reads as the lifecycle.
 */
import { MASTER_CONTROL_CHANNEL, readFlag, readIdList, CrossWindowKey, resizeMessage, windowControlChannelName } from '@core/cross-window'
import { captureScreenshot, ScreenRecorder } from './capture.ts'
import {
  CONNECTION_FAILED_TEXT, CONNECTION_LOST_TEXT, ICE_GRACE_MS, INACTIVITY_TEXT, KEEP_ALIVE_MS, NO_WEBRTC_TEXT, STALL_CHECK_MS, STALL_TICKS_LIMIT, autoDisconnectMs, windowSizeFor, type SessionOptions,
} from './connection-rules.ts'
import {
  clipboardMessage, cloudInputMessage, keyMessage, qualityMessage, rotateMessage, swipeMessage, textMessage,
  touchMessage, touchMultipleMessage, CHANNEL_TYPE, type ControlMessage, type KeyAction, type Quality, type TouchAction,
} from './control-messages.ts'
import { browserEnvironment, type SessionEnvironment } from './environment.ts'
import {
  clientPositionOf, isOnPicture, isUnknownPoint, pictureFromView, viewPointOf, type PicturePoint, type PictureSize, type PointerLike,
  type ViewPoint, type ViewSize,
} from './geometry.ts'
import { followsMaster, masterOperation, parseMasterOperation, syncTargets, withTouchOffset, type DeviceInfo } from './group-control.ts'
import { HidController, type HidModeListener } from './hid-mode.ts'
import { androidKeyFor } from './keys.ts'
import {
  createDatachannelStats, decodeReceived, recordReceived, recordReceivedEvent, recordRelayed, recordSent,
} from './message-stats.ts'
import { addToOpenedDevices, removeFromOpenedDevices } from './opened-devices.ts'
import { bindRecovery, framesDecodedOf, minimisePlayoutDelay, pingOf, playAndReveal } from './playback.ts'
import { attachPointerInput, POINTER_ID } from './pointer-input.ts'
import {
  isSocketOpen, releaseChannel, releaseDataChannel, releasePeerConnection, releaseSocket, releaseVideo, stopStream,
} from './resources.ts'
import {
  answerOfferSignal, classifyRemoteSignal, decodeBase64Json, loginSignal, parseServerSignal, pingSignal,
  requestOfferSignal, syncControlSignal, type ClientSignal, type ServerSignal,
} from './signalling.ts'
import { foldNetworkStats, type NetworkStatsResult } from './statistics.ts'
import { attachTextInput } from './text-input.ts'
import { throttle, type Throttled } from './throttle.ts'
import { createVideoView } from './video-view.ts'
import { SessionConnection } from './connection.ts'

/** The input mode and the picture quality belong to the connection, not to the user's input. */
const CONNECTION_SETTING_TYPES: ReadonlySet<number> = new Set([CHANNEL_TYPE.CLOUD_INPUT, CHANNEL_TYPE.QUALITY])

export type ErrorSeverity = 'important'
export type ErrorCallback = (message: string, severity?: ErrorSeverity) => void
type Timer = ReturnType<typeof setTimeout>

export class ControlSession {
  readonly playerDom: HTMLElement
  iceServer: RTCIceServer[] = []
  ping = 0
  lastActivityTime = 0
  isDestroying = false
  isUserExit = false
  hasShownError = false
  errorCallback: ErrorCallback | null = null
  device_id = ''
  deviceInfo: DeviceInfo = { id: '', name: '', key: '' }
  options: SessionOptions | null = null
  isMasterControl = false
  inputFocus = false
  current_input_method = ''
  readonly datachannelStats = createDatachannelStats()
  onHidModeChange: HidModeListener | null = null

  private readonly env: SessionEnvironment
  private readonly hid: HidController
  private readonly recorder: ScreenRecorder
  /** The connection `start` built and teardown has not yet disposed; only it can report its loss. */
  private connection: SessionConnection | null = null
  /** Where size requests go: the channel of the device the window was opened for. */
  private windowDeviceId: string | null = null
  private readonly sentListeners = new Set<(message: ControlMessage) => void>()
  /** While the client is locked no input leaves; only the connection's own settings do. */
  private inputLocked = false

  // The current connection's resources, under the names the control screen and the tests read.
  get ws(): WebSocket | null { return this.connection?.ws ?? null }
  get peerConnection(): RTCPeerConnection | null { return this.connection?.peerConnection ?? null }
  get dataChannel(): RTCDataChannel | null { return this.connection?.dataChannel ?? null }
  get masterChannel(): BroadcastChannel | null { return this.connection?.masterChannel ?? null }
  get player(): HTMLVideoElement | null { return this.connection?.player ?? null }
  get inputElement(): HTMLInputElement | null { return this.connection?.inputElement ?? null }
  get running(): boolean { return this.connection?.running ?? false }
  get interval(): Timer | undefined { return this.connection?.interval }
  get inactivityTimeout(): Timer | undefined { return this.connection?.inactivityTimeout }
  get iceDisconnectTimer(): Timer | undefined { return this.connection?.iceDisconnectTimer }
  get stallCheckInterval(): Timer | undefined { return this.connection?.stallCheckInterval }
  get lastFramesDecoded(): number { return this.connection?.lastFramesDecoded ?? 0 }
  get stallTicks(): number { return this.connection?.stallTicks ?? 0 }

  constructor(container: HTMLElement, env: SessionEnvironment = browserEnvironment, recorder = new ScreenRecorder()) {
    this.playerDom = container
    this.env = env
    this.recorder = recorder
    this.hid = new HidController({
      video: () => this.player,
      send: (m) => this.send(m),
      sendDirect: (text) => {
        if (this.dataChannel?.readyState === 'open') this.dataChannel.send(text)
      },
      resetInactivityTimer: () => this.resetInactivityTimer(),
      setInputFocus: (focused) => this.setInputFocus(focused),
      modeChanged: (mode, silent) => {
        try {
          this.onHidModeChange?.(mode, { silent })
        } catch (error) {
          console.error('onHidModeChange 回调失败:', error)
        }
      },
    })
  }

  // ---- lifecycle -------------------------------------------------------

  start(url: string, token: string, deviceId: string | number, options: SessionOptions | null = null, deviceInfo: DeviceInfo | null = null): void {
    this.options = options
    this.device_id = String(deviceId)
    this.deviceInfo = deviceInfo ?? { id: this.device_id, name: '', key: '' }
    this.windowDeviceId ??= this.device_id
    this.isDestroying = false
    this.isUserExit = false
    this.hasShownError = false
    // An earlier connection that was never torn down is disposed of first, so nothing of it lingers.
    if (this.connection) {
      try {
        this.release(this.connection)
      } catch (error) {
        console.error('销毁WebRTC时发生错误:', error)
      }
    }
    const c = new SessionConnection()
    this.connection = c
    void this.addToOpenedDevices(this.device_id)
    c.masterChannel = this.env.createChannel(MASTER_CONTROL_CHANNEL)
    c.masterChannel.onmessage = (event) => this.handleMasterMessage(event.data)
    this.openSocket(c, url, token)
  }

  /**
   * Ends the connection. The steps run in this order; a failing step is
   * logged and the rest are skipped, and the final report rule still applies.
   */
  async destroy(userExit = false, silent = false): Promise<void> {
    if (this.isDestroying) return
    if (userExit) this.isUserExit = true
    this.isDestroying = true
    const c = this.connection
    if (c) c.disposed = true
    try {
      this.exitHidMode(true)
      void this.removeFromOpenedDevices(this.device_id)
      if (c) this.release(c)
      else this.playerDom.replaceChildren()
    } catch (error) {
      console.error('销毁WebRTC时发生错误:', error)
    }
    const wasLive = c !== null
    this.connection = null
    this.isDestroying = false
    if (wasLive && !this.hasShownError && !this.isUserExit && !silent && this.errorCallback) {
      this.errorCallback(CONNECTION_LOST_TEXT)
    }
    this.hasShownError = false
  }

  /** Releases a connection's resources in the one teardown order; a failing step skips the rest. */
  private release(c: SessionConnection): void {
    c.disposed = true
    const steps: (() => void)[] = [
      () => c.cancelTimers(),
      () => this.unbindPlaybackRecovery(c),
      () => releaseDataChannel(c.dataChannel),
      // A recording in progress is finished and offered rather than lost with the stream.
      () => this.recorder.isRecording && this.recorder.stop(),
      () => stopStream(c.player),
      () => releasePeerConnection(c.peerConnection),
      () => releaseSocket(c.ws),
      () => this.removeVideoView(c),
      () => this.removeTextInput(c),
      () => this.playerDom.replaceChildren(),
      () => releaseChannel(c.masterChannel),
    ]
    c.running = false
    for (const step of steps) step()
    c.dataChannel = c.peerConnection = c.ws = c.masterChannel = null
  }

  setErrorCallback(callback: ErrorCallback): void {
    this.errorCallback = callback
  }

  /** At most one report per connection. */
  private report(message: string, severity?: ErrorSeverity): void {
    if (this.hasShownError || !this.errorCallback) return
    this.hasShownError = true
    this.errorCallback(message, severity)
  }

  // ---- signalling ------------------------------------------------------

  sendToWS(message: ClientSignal): void {
    if (isSocketOpen(this.ws)) this.ws.send(JSON.stringify(message))
  }

  private openSocket(c: SessionConnection, url: string, token: string): void {
    let ws: WebSocket
    try {
      ws = this.env.createSocket(url)
    } catch (error) {
      console.warn('信令连接失败:', error)
      this.report(CONNECTION_FAILED_TEXT)
      void this.destroy()
      return
    }
    c.ws = ws
    ws.onopen = () => {
      if (c.disposed) return
      this.sendToWS(loginSignal(this.device_id, token))
      this.createVideoView(c)
      this.createTextInput(c)
      this.resetInactivityTimer()
    }
    ws.onmessage = (event) => {
      if (!c.disposed) this.handleSignal(c, parseServerSignal(event.data))
    }
    ws.onerror = (event) => {
      if (c.disposed || this.isDestroying || this.isUserExit) return
      console.warn('信令连接错误:', event)
      this.report(CONNECTION_FAILED_TEXT)
    }
    ws.onclose = () => {
      if (c.disposed || this.isDestroying || this.isUserExit) return
      void this.destroy()
    }
  }

  private handleSignal(c: SessionConnection, signal: ServerSignal | null): void {
    if (!signal) return
    switch (signal.type) {
      case 'error':
        this.report(signal.msg, 'important')
        void this.destroy()
        return
      case 'ice_server':
        this.iceServer = signal.data
        this.createPeerConnection(c)
        return
      case 'answer_ice':
        this.handleRemoteSignal(c, signal.sdp)
        return
      case 'login':
        return
    }
  }

  private createPeerConnection(c: SessionConnection): void {
    let pc: RTCPeerConnection
    try {
      pc = this.env.createPeerConnection({ iceServers: this.iceServer })
    } catch (error) {
      console.error('创建WebRTC连接失败:', error)
      this.env.alert(NO_WEBRTC_TEXT)
      void this.destroy()
      return
    }
    // A second "ice_server" replaces the peer connection rather than leaving the first one open.
    releasePeerConnection(c.peerConnection)
    c.peerConnection = pc
    pc.ontrack = (event) => {
      if (c.disposed) return
      minimisePlayoutDelay(event.receiver)
      this.handleTrack(c, event.track)
    }
    pc.ondatachannel = (event) => {
      if (!c.disposed) this.handleDataChannel(c, event.channel)
    }
    pc.onicecandidate = (event) => {
      if (!c.disposed && event.candidate && event.candidate.candidate) this.sendToWS(answerOfferSignal(event.candidate.toJSON()))
    }
    pc.oniceconnectionstatechange = () => this.watchIce(c, pc)
    this.sendToWS(requestOfferSignal())
  }

  /** Failures are logged and not acted upon: the ICE watch or the socket ends such a connection. */
  private handleRemoteSignal(c: SessionConnection, sdp: string): void {
    const pc = c.peerConnection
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
        const local = pc.localDescription
        if (local && !c.disposed && c.peerConnection === pc) this.sendToWS(answerOfferSignal({ type: local.type, sdp: local.sdp }))
      })
      .catch((error: unknown) => console.warn('应答远端描述失败:', error))
  }

  private watchIce(c: SessionConnection, pc: RTCPeerConnection): void {
    if (c.disposed || c.peerConnection !== pc) return
    const state = pc.iceConnectionState
    if (state === 'connected' || state === 'completed') {
      c.running = true
      c.clearIceGrace()
    } else if (state === 'disconnected') {
      if (this.isDestroying || this.isUserExit || c.iceDisconnectTimer !== undefined) return
      console.warn('ICE连接断开，等待恢复')
      c.iceDisconnectTimer = setTimeout(() => {
        c.iceDisconnectTimer = undefined
        if (c.disposed || this.isDestroying || this.isUserExit || c.peerConnection !== pc) return
        const now = pc.iceConnectionState
        if (now === 'disconnected' || now === 'failed' || now === 'closed') void this.destroy()
      }, ICE_GRACE_MS)
    } else if (state === 'failed' || state === 'closed') {
      if (!this.isDestroying && !this.isUserExit) void this.destroy()
    }
  }

  // ---- media -----------------------------------------------------------

  private createVideoView(c: SessionConnection): void {
    const { video, release } = createVideoView(this.playerDom.ownerDocument)
    const onResize = () => {
      if (!c.disposed) this.resize()
    }
    video.addEventListener('resize', onResize)
    const detachPointer = attachPointerInput(video, {
      live: () => !c.disposed,
      hidActive: () => this.hid.hidMode,
      point: (event) => this.getPoint(event, video),
      onPicture: (event) => this.isOnPicture(event, video),
      touch: (point, action) => this.sendTouchMultiple(POINTER_ID, point, action),
      focusInput: () => this.focusInput(),
      resumeIfPaused: () => this.syncToLiveEdge(),
    })
    c.releaseView = () => {
      video.removeEventListener('resize', onResize)
      detachPointer()
      release()
    }
    c.player = video
    this.playerDom.appendChild(video)
    this.playVideo(video)
  }

  private createTextInput(c: SessionConnection): void {
    const { input, detach } = attachTextInput(this.playerDom, {
      live: () => !c.disposed,
      hidActive: () => this.hid.hidMode,
      hidKey: (event) => this.hid.handleKey(event),
      localKey: (keyCode, action) => this.handleKeyActions(keyCode, action),
      sendText: (text) => this.sendText(text),
      setComposition: (method) => (this.current_input_method = method),
      setInputFocus: (focused) => (this.inputFocus = focused),
    })
    c.inputElement = input
    c.releaseInput = detach
  }

  private handleTrack(c: SessionConnection, track: MediaStreamTrack): void {
    const video = c.player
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
    const c = this.connection
    if (!c || c.releaseRecovery || !c.player) return
    c.releaseRecovery = bindRecovery(c.player, () => this.syncToLiveEdge())
  }

  unbindPlaybackRecovery(c: SessionConnection | null = this.connection): void {
    if (!c) return
    c.releaseRecovery?.()
    c.releaseRecovery = null
  }

  /** After two checks in a row without a newly decoded frame, playback is resumed. */
  startStallWatchdog(): void {
    const c = this.connection
    if (!c || c.stallCheckInterval !== undefined) return
    c.lastFramesDecoded = 0
    c.stallTicks = 0
    c.stallCheckInterval = setInterval(() => {
      const pc = c.peerConnection
      if (!pc || c.disposed || this.isDestroying || !c.running) return
      pc.getStats().then((report) => {
        const decoded = framesDecodedOf(report)
        if (decoded === undefined || c.disposed) return
        if (decoded > c.lastFramesDecoded) {
          c.lastFramesDecoded = decoded
          c.stallTicks = 0
          return
        }
        c.stallTicks += 1
        if (c.stallTicks >= STALL_TICKS_LIMIT) {
          this.syncToLiveEdge()
          c.stallTicks = 0
        }
      }).catch(() => {})
    }, STALL_CHECK_MS)
  }

  /** The window follows the picture's orientation. */
  resize(): void {
    const video = this.player
    if (!video || !video.videoWidth || !video.videoHeight) return
    const size = windowSizeFor(video.videoWidth, video.videoHeight, this.env.hasBridge())
    const channel = this.env.createChannel(windowControlChannelName(this.windowDeviceId ?? this.device_id))
    channel.postMessage(resizeMessage(size.width, size.height))
    channel.close()
  }

  // ---- data channel ----------------------------------------------------

  private handleDataChannel(c: SessionConnection, channel: RTCDataChannel): void {
    c.dataChannel = channel
    channel.binaryType = 'arraybuffer'
    channel.onmessage = (event) => {
      if (!c.disposed) this.receive(event.data)
    }
    let opened = false
    const onOpen = () => {
      if (opened || c.disposed || c.dataChannel !== channel) return
      opened = true
      c.running = true
      this.send(cloudInputMessage())
      this.startKeepAlive(c)
    }
    channel.onopen = onOpen
    channel.onclose = () => {
      c.running = false
    }
    channel.onerror = (event) => {
      console.warn('数据通道错误:', event)
      c.running = false
    }
    // A channel can be announced already open; its open event must not be waited for then.
    if (channel.readyState === 'open') onOpen()
  }

  private receive(data: unknown): void {
    const { byteLength, message } = decodeReceived(data)
    const now = this.env.now()
    recordReceived(this.datachannelStats, byteLength, now)
    if (message) recordReceivedEvent(this.datachannelStats, message, byteLength, now)
    else console.warn('解析数据通道消息失败:', data)
  }

  private startKeepAlive(c: SessionConnection): void {
    if (c.interval !== undefined) clearInterval(c.interval)
    c.interval = setInterval(() => {
      this.measurePing(c)
      this.sendToWS(pingSignal())
    }, KEEP_ALIVE_MS)
  }

  private measurePing(c: SessionConnection): void {
    const pc = c.peerConnection
    if (!pc) return
    pc.getStats().then((report) => {
      const ping = pingOf(report)
      if (ping !== undefined && !c.disposed) this.ping = ping
    }).catch(() => {})
  }

  // ---- input (sending) -------------------------------------------------

  /**
   * The one path by which messages leave; nothing is queued while the channel is not open.
   * A master posts to the other windows first: their replay and their own data channels are
   * the longest way, so it starts before anything else is done for the event.
   */
  send(message: ControlMessage): void {
    const channel = this.dataChannel
    if (!channel || channel.readyState !== 'open') return
    if (this.inputLocked && !CONNECTION_SETTING_TYPES.has(message.type)) return
    const master = this.isMasterControl
    if (master && message.type !== CHANNEL_TYPE.QUALITY) {
      this.masterChannel?.postMessage(masterOperation(this.deviceInfo, message, this.env.now()))
    }
    const text = JSON.stringify(message)
    channel.send(text)
    if (master) this.relay(message)
    recordSent(this.datachannelStats, message, text.length, this.env.now())
    for (const listener of this.sentListeners) listener(message)
  }

  /** Hears each message `send` put on this phone's channel (an input recording takes them down); returns the unsubscribe. */
  onSent(listener: (message: ControlMessage) => void): () => void {
    this.sentListeners.add(listener)
    return () => this.sentListeners.delete(listener)
  }

  /** Phones selected for sync without a window of their own get it through the server. */
  private relay(message: ControlMessage): void {
    const targets = syncTargets(readIdList(CrossWindowKey.openedDeviceIds), readIdList(CrossWindowKey.syncDeviceIds))
    if (targets.length > 0) this.sendToWS(syncControlSignal(targets, message))
  }

  private pictureSize(): PictureSize {
    return { width: this.player?.videoWidth ?? 0, height: this.player?.videoHeight ?? 0 }
  }

  getPoint(event: PointerLike, element: HTMLElement): PicturePoint {
    const { point, view } = this.viewPointIn(event, element)
    return pictureFromView(point, view, this.pictureSize())
  }

  /** Whether the event lies on the picture, not on a bar beside it. */
  isOnPicture(event: PointerLike, element: HTMLElement): boolean {
    const { point, view } = this.viewPointIn(event, element)
    return isOnPicture(point, view, this.pictureSize())
  }

  /** The layout size is the element's own box, not its transformed size. */
  private viewPointIn(event: PointerLike, element: HTMLElement): { point: ViewPoint; view: ViewSize } {
    const box = element.getBoundingClientRect()
    const view = { width: element.offsetWidth || box.width, height: element.offsetHeight || box.height }
    return { point: viewPointOf(clientPositionOf(event), box), view }
  }

  // Each input is sent first and counted as activity after it has left.
  sendTouch(point: PicturePoint, action: TouchAction): void {
    if (!isUnknownPoint(point)) this.send(touchMessage(point, this.pictureSize(), action))
    this.resetInactivityTimer()
  }

  sendTouchMultiple(id: number, point: PicturePoint, action: TouchAction): void {
    if (!isUnknownPoint(point)) this.send(touchMultipleMessage(id, point, this.pictureSize(), action))
    this.resetInactivityTimer()
  }

  sendKeyCode(code: number, action: KeyAction): void {
    this.send(keyMessage(code, action))
    this.resetInactivityTimer()
  }

  sendText(text: string): void {
    this.send(textMessage(text))
    this.resetInactivityTimer()
  }

  setClipboard(text: string, sequence = 1, paste = true): void {
    this.send(clipboardMessage(text, sequence, paste))
    this.resetInactivityTimer()
  }

  sendScroll(x: number, y: number, hs: number, vs: number): void {
    this.send(swipeMessage(x, y, hs, vs))
    this.resetInactivityTimer()
  }

  sendRotate(): void {
    this.send(rotateMessage())
    this.resetInactivityTimer()
  }

  /** Not activity: a quality change alone does not keep the connection. */
  setQuality(quality: Quality): void {
    this.send(qualityMessage(quality))
  }

  handleKeyActions(keyCode: number, action: KeyAction): void {
    const code = androidKeyFor(keyCode)
    if (code !== undefined) this.sendKeyCode(code, action)
  }

  switchFocus(): void {
    if (this.inputFocus) {
      this.inputElement?.blur()
      this.inputFocus = false
    } else this.focusInput()
  }

  throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Throttled<A> {
    return throttle(fn, ms)
  }

  private focusInput(): void {
    this.setInputFocus(true)
  }

  private setInputFocus(focused: boolean): void {
    if (focused) this.inputElement?.focus()
    else this.inputElement?.blur()
    this.inputFocus = focused
  }

  /**
   * Locking leaves game mode and the typing box first, so the pointer and
   * the keys are free for the main window where the lock is opened.
   */
  setInputLocked(locked: boolean): void {
    if (locked) {
      this.exitHidMode(true)
      this.setInputFocus(false)
    }
    this.inputLocked = locked
  }

  isInputLocked(): boolean {
    return this.inputLocked
  }

  // ---- inactivity ------------------------------------------------------

  getAutoDisconnectMs(): number {
    return autoDisconnectMs(this.options)
  }

  /** Local input keeps the connection; with no connection there is nothing to keep. */
  resetInactivityTimer(): void {
    this.lastActivityTime = this.env.now()
    const c = this.connection
    if (!c) return
    if (c.inactivityTimeout !== undefined) clearTimeout(c.inactivityTimeout)
    c.inactivityTimeout = undefined
    if (c.ws) this.armInactivity(c, this.getAutoDisconnectMs())
  }

  private armInactivity(c: SessionConnection, delay: number): void {
    c.inactivityTimeout = setTimeout(() => {
      c.inactivityTimeout = undefined
      if (c.disposed) return
      const limit = this.getAutoDisconnectMs()
      const idle = this.env.now() - this.lastActivityTime
      if (idle < limit) {
        this.armInactivity(c, limit - idle)
        return
      }
      this.report(INACTIVITY_TEXT, 'important')
      void this.destroy(false, true)
    }, delay)
  }

  // ---- HID mode --------------------------------------------------------

  get hidMode(): boolean { return this.hid.hidMode }
  get hidPressedKeys(): ReadonlySet<string> { return this.hid.hidPressedKeys }
  get hidMouseButtons(): number { return this.hid.hidMouseButtons }
  get hidEscArmed(): boolean { return this.hid.hidEscArmed }
  get hidEscTimer(): Timer | undefined { return this.hid.hidEscTimer }

  enterHidMode(): Promise<boolean> { return this.hid.enter() }
  exitHidMode(silent = false): boolean { return this.hid.exit(silent) }
  toggleHidMode(): Promise<boolean> {
    return this.hid.hidMode ? Promise.resolve(this.hid.exit(false)) : this.hid.enter()
  }
  isHidMode(): boolean { return this.hid.hidMode }
  sendHidKey(action: KeyAction, usage: number): void { this.hid.sendHidKey(action, usage) }
  sendHidMouse(dx = 0, dy = 0, wheel = 0, buttons = this.hid.hidMouseButtons): void { this.hid.sendHidMouse(dx, dy, wheel, buttons) }
  getHidMods(): number { return this.hid.getHidMods() }

  // ---- group control ---------------------------------------------------

  setMasterControl(flag: boolean): void {
    this.isMasterControl = flag
  }

  getMasterControl(): boolean {
    return this.isMasterControl
  }

  /**
   * Replays another window's master input on this phone: sent directly, so it
   * is never mirrored again and does not count as this window's activity.
   */
  handleMasterMessage(data: unknown): void {
    const message = parseMasterOperation(data)
    if (!message || !followsMaster(message, this.device_id)) return
    const channel = this.dataChannel
    if (!channel || channel.readyState !== 'open') return
    const operation = readFlag(CrossWindowKey.syncOffsetActive)
      ? withTouchOffset(message.operation, () => this.env.random())
      : { ...message.operation }
    const text = JSON.stringify(operation)
    channel.send(text)
    recordRelayed(this.datachannelStats, text.length, this.env.now())
  }

  addToOpenedDevices(id: string | number): Promise<void> {
    return addToOpenedDevices(id)
  }

  removeFromOpenedDevices(id: string | number): Promise<void> {
    return removeFromOpenedDevices(id)
  }

  // ---- screenshot, recording, statistics --------------------------------

  captureScreenshot(): void {
    captureScreenshot(this.player)
  }

  startRecording(): boolean {
    return this.recorder.start(this.player)
  }

  stopRecording(): boolean {
    return this.recorder.stop()
  }

  isCurrentlyRecording(): boolean {
    return this.recorder.isRecording
  }

  get recordedChunks(): Blob[] {
    return this.recorder.recordedChunks
  }

  get isRecording(): boolean {
    return this.recorder.isRecording
  }

  async getNetworkStats(): Promise<NetworkStatsResult> {
    const pc = this.peerConnection
    if (!pc || !this.running) return { success: false, message: '连接未建立或已断开' }
    try {
      const report = await pc.getStats()
      const entries: unknown[] = []
      report.forEach((entry: unknown) => entries.push(entry))
      return foldNetworkStats(entries, {
        now: new Date(this.env.now()),
        connectionState: pc.connectionState,
        iceState: pc.iceConnectionState,
        signalingState: pc.signalingState,
        ping: this.ping,
        videoWidth: this.player?.videoWidth ?? 0,
        videoHeight: this.player?.videoHeight ?? 0,
        messages: this.datachannelStats,
        channelState: this.dataChannel?.readyState ?? 'closed',
      })
    } catch (error) {
      return { success: false, message: '获取网络状态失败: ' + (error instanceof Error ? error.message : String(error)) }
    }
  }

  // ---- teardown steps ----------------------------------------------------

  private removeVideoView(c: SessionConnection): void {
    const video = c.player
    c.player = null
    c.releaseView?.()
    c.releaseView = null
    releaseVideo(video)
  }

  private removeTextInput(c: SessionConnection): void {
    c.releaseInput?.()
    c.releaseInput = null
    c.inputElement = null
    this.inputFocus = false
  }
}
