import { framePictures, getScreenFrame, loginFrame, parseServerFrame, type PreviewClientFrame } from './protocol.ts'

export const POLL_INTERVAL_MS = 1000
export const RECONNECT_DELAY_MS = 3000

const CONNECTING = 0
const OPEN = 1

export interface PreviewSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: Event) => void) | null
  onclose: ((event: CloseEvent) => void) | null
}

export interface PreviewStreamDeps {
  url(): string
  token(): string
  createSocket(url: string): PreviewSocket
  /** The visible set at the moment of a request. */
  visibleIds(): readonly number[]
  /** Stores a picture in the shown record of that id; ids not shown are ignored. */
  storePicture(deviceId: number, dataUrl: string): void
  /** After a loss: whether the grid is still shown and shows at least one device. */
  shouldReconnect(): boolean
}

const log = (text: string, ...values: unknown[]) => console.log(`[ScreenWS] ${text}`, ...values)
/**
 * Lines written for every request and every reply only in development builds: with a
 * DevTools client attached, as the window host attaches one to every page, each console
 * message is serialised and sent, once a second per message in the packaged client.
 */
const logEach: typeof log = import.meta.env.DEV ? log : () => {}

/**
 * The grid's thumbnail connection: at most one socket, a single held request
 * while it is down, a 1 s poll and a reconnect 3 s after each loss.
 */
export class PreviewStream {
  private socket: PreviewSocket | null = null
  private held: PreviewClientFrame | null = null
  private pollTimer: ReturnType<typeof setInterval> | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private closed = false

  constructor(private readonly deps: PreviewStreamDeps) {}

  connect() {
    if (this.closed) return
    if (this.socket && (this.socket.readyState === CONNECTING || this.socket.readyState === OPEN)) return
    const socket = this.deps.createSocket(this.deps.url())
    this.socket = socket
    socket.onopen = () => {
      log('连接已建立')
      socket.send(JSON.stringify(loginFrame(this.deps.token())))
      if (this.held) {
        log('发送待处理请求:', this.held)
        socket.send(JSON.stringify(this.held))
        this.held = null
      }
    }
    socket.onmessage = (event) => this.receive(event.data)
    socket.onerror = (event) => console.error('[ScreenWS] 连接错误:', event)
    socket.onclose = () => {
      log('连接已关闭')
      if (this.socket === socket) this.socket = null
      if (this.closed) return
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = setTimeout(() => {
        if (!this.closed && this.deps.shouldReconnect()) this.connect()
      }, RECONNECT_DELAY_MS)
    }
  }

  private receive(data: unknown) {
    let frame
    try {
      frame = parseServerFrame(String(data))
    } catch (error) {
      console.error('[ScreenWS] 解析消息失败:', error)
      return
    }
    logEach('收到消息:', frame.type === 'other' ? frame.name : frame.type)
    if (frame.type !== 'list_screen') return
    for (const [id, url] of framePictures(frame.list)) this.deps.storePicture(id, url)
  }

  request() {
    if (this.closed) return
    const ids = this.deps.visibleIds()
    if (ids.length === 0) return
    const frame = getScreenFrame(ids)
    if (!this.socket || this.socket.readyState !== OPEN) {
      log('连接未就绪，暂存请求')
      this.held = frame
      this.connect()
      return
    }
    logEach('发送截图请求:', frame)
    this.socket.send(JSON.stringify(frame))
  }

  restartPolling() {
    if (this.closed) return
    clearInterval(this.pollTimer)
    this.request()
    this.pollTimer = setInterval(() => this.request(), POLL_INTERVAL_MS)
  }

  /** The grid goes away: nothing runs and nothing reconnects after this. */
  close() {
    this.closed = true
    clearInterval(this.pollTimer)
    clearTimeout(this.reconnectTimer)
    this.pollTimer = undefined
    this.held = null
    const socket = this.socket
    this.socket = null
    socket?.close()
  }
}
