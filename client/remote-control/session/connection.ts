/**
 * What one connection of a `ControlSession` owns: its socket, peer connection,
 * data channel, master channel, video view, text input, timers and counters.
 * `start` builds one, teardown disposes it; a handler of a disposed connection
 * finds it disposed and does nothing, so it cannot touch the next connection.
 */
type Timer = ReturnType<typeof setTimeout>

export class SessionConnection {
  ws: WebSocket | null = null
  peerConnection: RTCPeerConnection | null = null
  dataChannel: RTCDataChannel | null = null
  masterChannel: BroadcastChannel | null = null
  player: HTMLVideoElement | null = null
  inputElement: HTMLInputElement | null = null
  running = false
  /** The keep-alive. */
  interval: Timer | undefined
  inactivityTimeout: Timer | undefined
  iceDisconnectTimer: Timer | undefined
  stallCheckInterval: Timer | undefined
  lastFramesDecoded = 0
  stallTicks = 0
  releaseView: (() => void) | null = null
  releaseInput: (() => void) | null = null
  releaseRecovery: (() => void) | null = null
  /** Set as teardown begins; from then on none of this connection's handlers acts. */
  disposed = false

  cancelTimers(): void {
    clearInterval(this.interval)
    clearTimeout(this.inactivityTimeout)
    this.clearIceGrace()
    clearInterval(this.stallCheckInterval)
    this.interval = this.inactivityTimeout = this.stallCheckInterval = undefined
  }

  clearIceGrace(): void {
    if (this.iceDisconnectTimer !== undefined) clearTimeout(this.iceDisconnectTimer)
    this.iceDisconnectTimer = undefined
  }
}
