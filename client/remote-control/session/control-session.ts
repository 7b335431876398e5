/**
 * The remote control of one phone, reused for every connection a control
 * screen makes. Each connection is a `SessionConnection` that negotiates,
 * watches and tears itself down; this class is the face the control screen
 * and the group control see: the reports, the input sent over the phone's
 * data channel, game mode, the master's mirroring, capture and statistics.
 */
import { readFlag, readIdList, CrossWindowKey, resizeMessage, windowControlChannelName } from '@core/cross-window'
import { captureScreenshot, ScreenRecorder } from './capture.ts'
import { SessionConnection, type ConnectionHost } from './connection.ts'
import { CONNECTION_LOST_TEXT, autoDisconnectMs, windowSizeFor, type ErrorSeverity, type SessionOptions } from './connection-rules.ts'
import {
  clipboardMessage, cloudInputMessage, keyMessage, qualityMessage, rotateMessage, swipeMessage, textMessage,
  touchMessage, touchMultipleMessage, CHANNEL_TYPE, type ControlMessage, type KeyAction, type Quality, type TouchAction,
} from './control-messages.ts'
import { browserEnvironment, type SessionEnvironment } from './environment.ts'
import { isOnPicture, isUnknownPoint, pictureFromView, viewPointOn, type PicturePoint, type PictureSize, type PointerLike } from './geometry.ts'
import { followedOperation, masterOperation, syncTargets, type DeviceInfo } from './group-control.ts'
import { HidController, type HidModeListener } from './hid-mode.ts'
import { androidKeyFor } from './keys.ts'
import { createDatachannelStats, recordIncoming, recordRelayed, recordSent } from './message-stats.ts'
import { addToOpenedDevices, removeFromOpenedDevices } from './opened-devices.ts'
import { attachPointerInput, POINTER_ID } from './pointer-input.ts'
import { syncControlSignal, type ClientSignal } from './signalling.ts'
import { NOT_RUNNING, type NetworkStatsResult } from './statistics.ts'
import { attachTextInput } from './text-input.ts'
import { throttle, type Throttled } from './throttle.ts'

/** The input mode and the picture quality belong to the connection, not to the user's input. */
const CONNECTION_SETTING_TYPES: ReadonlySet<number> = new Set([CHANNEL_TYPE.CLOUD_INPUT, CHANNEL_TYPE.QUALITY])

export type { ErrorSeverity }
export type ErrorCallback = (message: string, severity?: ErrorSeverity) => void
type Timer = ReturnType<typeof setTimeout>

export class ControlSession {
  readonly playerDom: HTMLElement
  ping = 0
  /**
   * Read from the environment's clock; the inactivity timer compares against it when it fires.
   */
  lastActivityTime = 0
  /**
   * True only while destroy runs; stops handlers raised by the teardown itself from starting
   * another.
   */
  isDestroying = false
  /**
   * Set by destroy(true) and kept until the next start; silences the loss report and the socket
   * and ICE handlers.
   */
  isUserExit = false
  /**
   * Set by the first report of a connection, which then suppresses the closing 1001.
   */
  hasShownError = false
  errorCallback: ErrorCallback | null = null
  device_id = ''
  deviceInfo: DeviceInfo = { id: '', name: '', key: '' }
  options: SessionOptions | null = null
  isMasterControl = false
  inputFocus = false
  current_input_method = ''
  /**
   * Created once and not replaced by start, so the figures run on across connections.
   */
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
  get iceServer(): RTCIceServer[] { return this.connection?.iceServer ?? [] }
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

  /**
   * The controller receives functions rather than the video or channel themselves, because it
   * outlives connections and must reach whichever one is current at the time of the call.
   */
  constructor(container: HTMLElement, env: SessionEnvironment = browserEnvironment, recorder = new ScreenRecorder()) {
    this.playerDom = container
    this.env = env
    this.recorder = recorder
    this.hid = new HidController({
      video: () => this.player,
      send: (m) => this.send(m),
      // Bypasses send, so such text is neither mirrored to other windows, nor relayed through the
      // server, nor counted as sent here.
      sendDirect: (text) => {
        if (this.dataChannel?.readyState === 'open') this.dataChannel.send(text)
      },
      resetInactivityTimer: () => this.resetInactivityTimer(),
      setInputFocus: (focused) => this.setInputFocus(focused),
      modeChanged: (mode, silent) => {
        // An error thrown by the screen's listener is logged and does not interrupt the mode
        // change that raised it.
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
        this.connection.dispose()
      } catch (error) {
        console.error('销毁WebRTC时发生错误:', error)
      }
    }
    const c = new SessionConnection(this.env, this.playerDom, this.connectionHost, () => {
      if (this.recorder.isRecording) this.recorder.stop()
    })
    this.connection = c
    void this.addToOpenedDevices(this.device_id)
    c.open(url, this.device_id, token)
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
    c?.detach()
    try {
      this.exitHidMode(true)
      void this.removeFromOpenedDevices(this.device_id)
      if (c) c.dispose()
      else this.playerDom.replaceChildren()
    } catch (error) {
      console.error('销毁WebRTC时发生错误:', error)
    }
    this.connection = null
    this.isDestroying = false
    if (c && !this.hasShownError && !this.isUserExit && !silent && this.errorCallback) {
      this.errorCallback(CONNECTION_LOST_TEXT)
    }
    this.hasShownError = false
  }

  setErrorCallback(callback: ErrorCallback): void { this.errorCallback = callback }

  /** At most one report per connection. */
  private report(message: string, severity?: ErrorSeverity): void {
    // Without a callback the flag stays false, so a callback set later can still receive a report
    // for this connection.
    if (this.hasShownError || !this.errorCallback) return
    this.hasShownError = true
    this.errorCallback(message, severity)
  }

  /** What the connection asks of this session; the connection cuts it off as its teardown begins. */
  private readonly connectionHost: ConnectionHost = {
    settling: () => this.isDestroying || this.isUserExit,
    wireView: (video) => this.wireView(video),
    placeTextInput: () => this.placeTextInput(),
    activity: () => this.resetInactivityTimer(),
    idleTimeLeft: () => this.getAutoDisconnectMs() - (this.env.now() - this.lastActivityTime),
    channelOpened: () => this.send(cloudInputMessage()),
    received: (data) => recordIncoming(this.datachannelStats, data, this.env.now()),
    masterMessage: (data) => this.handleMasterMessage(data),
    pingMeasured: (ms) => (this.ping = ms),
    report: (message, severity) => this.report(message, severity),
    end: (silent) => void this.destroy(false, silent),
  }

  sendToWS(message: ClientSignal): void { this.connection?.sendToWS(message) }

  // ---- the picture -------------------------------------------------------

  /** Pointer input on the view, and the window following the picture's size. */
  private wireView(video: HTMLVideoElement): () => void {
    const onResize = () => this.resize()
    video.addEventListener('resize', onResize)
    const detachPointer = attachPointerInput(video, {
      hidActive: () => this.hid.hidMode,
      point: (event) => this.getPoint(event, video),
      onPicture: (event) => this.isOnPicture(event, video),
      touch: (point, action) => this.sendTouchMultiple(POINTER_ID, point, action),
      focusInput: () => this.focusInput(),
      resumeIfPaused: () => this.syncToLiveEdge(),
    })
    return () => {
      video.removeEventListener('resize', onResize)
      detachPointer()
    }
  }

  private placeTextInput(): { input: HTMLInputElement; detach: () => void } {
    const placed = attachTextInput(this.playerDom, {
      hidActive: () => this.hid.hidMode,
      hidKey: (event) => this.hid.handleKey(event),
      localKey: (keyCode, action) => this.handleKeyActions(keyCode, action),
      sendText: (text) => this.sendText(text),
      setComposition: (method) => (this.current_input_method = method),
      setInputFocus: (focused) => (this.inputFocus = focused),
    })
    return {
      input: placed.input,
      detach: () => {
        placed.detach()
        this.inputFocus = false
      },
    }
  }

  syncToLiveEdge(): void { this.connection?.syncToLiveEdge() }
  bindPlaybackRecovery(): void { this.connection?.bindPlaybackRecovery() }
  unbindPlaybackRecovery(): void { this.connection?.unbindPlaybackRecovery() }
  startStallWatchdog(): void { this.connection?.startStallWatchdog() }

  /** The window follows the picture's orientation. */
  resize(): void {
    const video = this.player
    // Both dimensions are 0 until the video knows its picture, and a size derived from them would
    // be meaningless.
    if (!video || !video.videoWidth || !video.videoHeight) return
    const size = windowSizeFor(video.videoWidth, video.videoHeight, this.env.hasBridge())
    // The channel is opened for this one message and closed again. A 1280x720 picture asks for
    // 960x600 with a bridge and 850x600 without.
    const channel = this.env.createChannel(windowControlChannelName(this.windowDeviceId ?? this.device_id))
    channel.postMessage(resizeMessage(size.width, size.height))
    channel.close()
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
    // No signal is sent when no phone remains to be served this way.
    if (targets.length > 0) this.sendToWS(syncControlSignal(targets, message))
  }

  private pictureSize(): PictureSize {
    // Gives 0x0 while there is no view or its picture is not known yet.
    return { width: this.player?.videoWidth ?? 0, height: this.player?.videoHeight ?? 0 }
  }

  getPoint(event: PointerLike, element: HTMLElement): PicturePoint {
    const { point, view } = viewPointOn(event, element)
    return pictureFromView(point, view, this.pictureSize())
  }

  /** Whether the event lies on the picture, not on a bar beside it. */
  isOnPicture(event: PointerLike, element: HTMLElement): boolean {
    const { point, view } = viewPointOn(event, element)
    return isOnPicture(point, view, this.pictureSize())
  }

  // Each input is sent first and counted as activity after it has left, even when nothing left.
  private sendInput(message: ControlMessage | null): void {
    if (message) this.send(message)
    this.resetInactivityTimer()
  }

  sendTouch(point: PicturePoint, action: TouchAction): void {
    this.sendInput(isUnknownPoint(point) ? null : touchMessage(point, this.pictureSize(), action))
  }

  sendTouchMultiple(id: number, point: PicturePoint, action: TouchAction): void {
    this.sendInput(isUnknownPoint(point) ? null : touchMultipleMessage(id, point, this.pictureSize(), action))
  }

  sendKeyCode(code: number, action: KeyAction): void { this.sendInput(keyMessage(code, action)) }
  sendText(text: string): void { this.sendInput(textMessage(text)) }
  setClipboard(text: string, sequence = 1, paste = true): void { this.sendInput(clipboardMessage(text, sequence, paste)) }
  sendScroll(x: number, y: number, hs: number, vs: number): void { this.sendInput(swipeMessage(x, y, hs, vs)) }
  sendRotate(): void { this.sendInput(rotateMessage()) }

  /** Not activity: a quality change alone does not keep the connection. */
  setQuality(quality: Quality): void { this.send(qualityMessage(quality)) }

  handleKeyActions(keyCode: number, action: KeyAction): void {
    const code = androidKeyFor(keyCode)
    // A key without an Android counterpart sends nothing and does not postpone the inactivity
    // limit.
    if (code !== undefined) this.sendKeyCode(code, action)
  }

  switchFocus(): void {
    // Decides by the recorded flag, not by asking the document which element has the focus.
    if (this.inputFocus) {
      this.inputElement?.blur()
      this.inputFocus = false
    } else this.focusInput()
  }

  throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Throttled<A> { return throttle(fn, ms) }

  private focusInput(): void { this.setInputFocus(true) }

  private setInputFocus(focused: boolean): void {
    if (focused) this.inputElement?.focus()
    else this.inputElement?.blur()
    // Set after the focus call and even when no input element exists, so the flag records what was
    // asked for.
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

  isInputLocked(): boolean { return this.inputLocked }

  // ---- inactivity ------------------------------------------------------

  getAutoDisconnectMs(): number { return autoDisconnectMs(this.options) }

  /** Local input keeps the connection; with no connection there is nothing to keep. */
  resetInactivityTimer(): void {
    this.lastActivityTime = this.env.now()
    this.connection?.restartInactivity(this.getAutoDisconnectMs())
  }

  // ---- HID mode --------------------------------------------------------

  get hidMode(): boolean { return this.hid.hidMode }
  get hidPressedKeys(): ReadonlySet<string> { return this.hid.hidPressedKeys }
  get hidMouseButtons(): number { return this.hid.hidMouseButtons }
  get hidEscArmed(): boolean { return this.hid.hidEscArmed }
  get hidEscTimer(): Timer | undefined { return this.hid.hidEscTimer }

  enterHidMode(): Promise<boolean> { return this.hid.enter() }
  exitHidMode(silent = false): boolean { return this.hid.exit(silent) }
  toggleHidMode(): Promise<boolean> { return this.hid.hidMode ? Promise.resolve(this.hid.exit(false)) : this.hid.enter() }
  isHidMode(): boolean { return this.hid.hidMode }
  sendHidKey(action: KeyAction, usage: number): void { this.hid.sendHidKey(action, usage) }
  sendHidMouse(dx = 0, dy = 0, wheel = 0, buttons = this.hid.hidMouseButtons): void { this.hid.sendHidMouse(dx, dy, wheel, buttons) }
  getHidMods(): number { return this.hid.getHidMods() }

  // ---- group control ---------------------------------------------------

  setMasterControl(flag: boolean): void { this.isMasterControl = flag }

  getMasterControl(): boolean { return this.isMasterControl }

  /**
   * Replays another window's master input on this phone: sent directly, so it
   * is never mirrored again and does not count as this window's activity.
   */
  handleMasterMessage(data: unknown): void {
    const channel = this.dataChannel
    if (!channel || channel.readyState !== 'open') return
    const operation = followedOperation(data, this.device_id, readFlag(CrossWindowKey.syncOffsetActive), () => this.env.random())
    if (!operation) return
    const text = JSON.stringify(operation)
    channel.send(text)
    recordRelayed(this.datachannelStats, text.length, this.env.now())
  }

  addToOpenedDevices(id: string | number): Promise<void> { return addToOpenedDevices(id) }

  removeFromOpenedDevices(id: string | number): Promise<void> { return removeFromOpenedDevices(id) }

  // ---- screenshot, recording, statistics --------------------------------

  captureScreenshot(): void { captureScreenshot(this.player) }

  startRecording(): boolean { return this.recorder.start(this.player) }

  stopRecording(): boolean { return this.recorder.stop() }

  isCurrentlyRecording(): boolean { return this.recorder.isRecording }

  get recordedChunks(): Blob[] { return this.recorder.recordedChunks }

  get isRecording(): boolean { return this.recorder.isRecording }

  getNetworkStats(): Promise<NetworkStatsResult> {
    const c = this.connection
    if (!c) return Promise.resolve(NOT_RUNNING)
    return c.readNetworkStats({ now: new Date(this.env.now()), ping: this.ping, messages: this.datachannelStats })
  }
}
