/**
 * One simulated phone: its screen, apps, files, shell and input log, and the
 * pictures of its screen for the stream and the preview.
 */
import type { InputLogEntry, InputVia, PhoneHandle } from './contract.ts'
import { installedFromApk, SAMPLE_APPS, SYSTEM_APPS, type PhoneApp } from './apps.ts'
import { screenPicture, type PaintInput } from './draw.ts'
import { paintThumbnail, type FrameJob, type ThumbnailJob } from './frame-painter.ts'
import { PORTRAIT_SIZE } from './layout.ts'
import { isRecord, parseControlMessage, type Quality } from './messages.ts'
import { PhoneScreen } from './screen.ts'
import { DEFAULT_INPUT_METHOD_SERVICE, runShell, type ShellPhone } from './shell.ts'

export const INPUT_LOG_LIMIT = 2000
export const DEFAULT_RESTART_MS = 4000
const THUMBNAIL_QUALITY = 75

/** Streamed picture width per quality, portrait; landscape swaps the sides. */
export const STREAM_WIDTH: Record<Quality, number> = { smooth: 360, standard: 540, high: 720 }

export interface PhoneEvents {
  /** The phone went offline (restart): its connections end. */
  offline(deviceId: number): void
}

/** A small deterministic generator, so a seed always gives the same phones. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class SimulatedPhone implements PhoneHandle {
  readonly screen: PhoneScreen
  readonly battery: number
  readonly wallpaperHue: number
  readonly properties: Record<string, string>
  private apps: PhoneApp[]
  private readonly baseApps: PhoneApp[]
  private files: string[] = []
  private log: InputLogEntry[] = []
  private restartTimer: ReturnType<typeof setTimeout> | undefined
  private restarting = false
  /** The input method service selected from the shell; a factory reset brings back the default. */
  private imeService = DEFAULT_INPUT_METHOD_SERVICE
  private stayAwake = false
  private booted = Date.now()
  private thumbnail: { key: string; jpeg: Buffer } | undefined
  /** Stream pictures painted so far; the benchmark compares it with the frames sent. */
  framesDrawn = 0
  /** Input messages applied so far, from any connection. */
  inputsApplied = 0

  constructor(
    readonly deviceId: number,
    seed: number,
    private readonly events: PhoneEvents,
    private readonly restartMs = DEFAULT_RESTART_MS,
  ) {
    const random = seededRandom(seed * 100_003 + deviceId)
    this.battery = 40 + Math.floor(random() * 60)
    this.wallpaperHue = Math.floor(random() * 360)
    const samples = SAMPLE_APPS.filter(() => random() < 0.6)
    this.baseApps = [...SYSTEM_APPS, ...samples]
    this.apps = [...this.baseApps]
    this.screen = new PhoneScreen(() => this.apps, 5 + Math.floor(random() * 6))
    this.properties = {
      'ro.product.model': `VM-A${10 + (deviceId % 6)}`,
      'ro.product.brand': 'sandbox',
      'ro.product.manufacturer': 'Sandbox',
      'ro.product.cpu.abi': 'arm64-v8a',
      'ro.build.version.release': '12',
      'ro.build.version.sdk': '32',
      'ro.build.display.id': `SBX.12.${seed}.${deviceId}`,
      'ro.serialno': `SBX${String(deviceId).padStart(8, '0')}`,
      'persist.sys.timezone': 'Asia/Shanghai',
    }
  }

  get online(): boolean {
    return !this.restarting
  }

  restart(): void {
    clearTimeout(this.restartTimer)
    this.restarting = true
    this.screen.reset({ keepData: true })
    this.events.offline(this.deviceId)
    this.restartTimer = setTimeout(() => {
      this.restarting = false
      this.booted = Date.now()
      this.screen.reset({ keepData: true })
    }, this.restartMs)
    this.restartTimer.unref()
  }

  factoryReset(): void {
    this.apps = [...this.baseApps]
    this.files = []
    this.imeService = DEFAULT_INPUT_METHOD_SERVICE
    this.stayAwake = false
    this.screen.reset({ keepData: false })
    this.restart()
  }

  runShell(command: string): string {
    return runShell(command, this.shellView())
  }

  installedApps(): PhoneApp[] {
    return this.apps.map((a) => ({ ...a }))
  }

  appAction(action: 'start' | 'stop' | 'clear' | 'uninstall' | 'install', packageName: string, label?: string): boolean {
    const app = this.apps.find((a) => a.package_name === packageName)
    const now = Date.now()
    switch (action) {
      case 'install':
        if (!app) this.apps.push(installedFromApk(packageName, label, this.apps.length))
        this.screen.showToast(`已安装 ${app?.app_name ?? label ?? packageName}`, now)
        return true
      case 'start':
        return this.screen.openApp(packageName)
      case 'stop':
      case 'clear':
        if (!app) return false
        this.screen.closeApp(packageName)
        return true
      case 'uninstall':
        if (!app || app.system) return false
        this.screen.closeApp(packageName)
        this.apps = this.apps.filter((a) => a !== app)
        return true
    }
  }

  receiveFile(name: string, _size: number): void {
    const base = name.split(/[\\/]/).pop() || 'file'
    if (!this.files.includes(base)) this.files.push(base)
    this.screen.showToast(`已接收文件: ${base}`, Date.now())
  }

  /** `at`: when the message arrived, which for a relay to many phones is one moment for all of them. */
  applyInput(message: unknown, via: InputVia, at = Date.now()): void {
    if (!isRecord(message)) return
    this.inputsApplied++
    this.logInput({ at, via, message })
    const parsed = parseControlMessage(message)
    if (parsed) this.screen.apply(parsed, at)
  }

  private logInput(entry: InputLogEntry): void {
    this.log.push(entry)
    if (this.log.length > INPUT_LOG_LIMIT) this.log.splice(0, this.log.length - INPUT_LOG_LIMIT)
  }

  /** Whether "svc power stayon" asked the screen to stay on. */
  get keepsScreenOn(): boolean {
    return this.stayAwake
  }

  inputLog(): readonly InputLogEntry[] {
    return this.log
  }

  /** The size of the streamed picture now: it follows the quality and the orientation. */
  streamSize(): { width: number; height: number } {
    const width = STREAM_WIDTH[this.screen.quality]
    const height = Math.round((width * PORTRAIT_SIZE.height) / PORTRAIT_SIZE.width)
    return this.screen.orientation === 'portrait' ? { width, height } : { width: height, height: width }
  }

  /** What the stream's picture depends on now: an equal key means an equal picture. */
  frameKey(now: number): string {
    const { width, height } = this.streamSize()
    return `${width}x${height}|${this.baseKey(now)}|${this.overlayKey(now)}`
  }

  /** The stream's picture now, as a job for a painter thread. */
  frameJob(now: number): FrameJob {
    const { width, height } = this.streamSize()
    return {
      deviceId: this.deviceId,
      width,
      height,
      baseKey: this.baseKey(now),
      overlay: this.screen.animating(now) || this.screen.hid.on,
      input: this.paintInput(now),
    }
  }

  /** The preview picture, painted here; the farm has it painted in a painter thread instead. */
  thumbnailJpeg(width: number): Buffer {
    const next = this.thumbnailRequest(width)
    if ('jpeg' in next) return next.jpeg
    const jpeg = paintThumbnail(next.job)
    this.storeThumbnail(next.key, jpeg)
    return jpeg
  }

  /** The cached preview picture while it is current, otherwise what to paint and the key to keep it under. */
  thumbnailRequest(width: number): { jpeg: Buffer } | { key: string; job: ThumbnailJob } {
    const now = Date.now()
    const key = `${this.baseKey(now)}|${this.overlayKey(now)}:${width}`
    if (this.thumbnail?.key === key) return { jpeg: this.thumbnail.jpeg }
    const size = this.screen.size()
    const height = Math.max(1, Math.round((width * size.height) / size.width))
    return { key, job: { width, height, quality: THUMBNAIL_QUALITY, input: this.paintInput(now) } }
  }

  storeThumbnail(key: string, jpeg: Buffer): void {
    this.thumbnail = { key, jpeg }
  }

  dispose(): void {
    clearTimeout(this.restartTimer)
    this.thumbnail = undefined
  }

  /** What decides the base layer: the screen's state, the clock's minute and the boot screen. */
  private baseKey(now: number): string {
    return `${this.screen.version}:${Math.floor(now / 60_000)}:${this.restarting}`
  }

  /** What decides the overlay: its own changes, and the time while something on it fades. */
  private overlayKey(now: number): string {
    return this.screen.animating(now) ? `${this.screen.overlayVersion}:${now}` : `${this.screen.overlayVersion}:${this.screen.hid.on}`
  }

  private paintInput(now: number): PaintInput {
    return { screen: screenPicture(this.screen), apps: this.apps, now, battery: this.battery, wallpaperHue: this.wallpaperHue, booting: this.restarting }
  }

  private shellView(): ShellPhone {
    const now = () => Date.now()
    return {
      properties: this.properties,
      screenSize: PORTRAIT_SIZE,
      battery: this.battery,
      apps: () => this.apps,
      downloads: () => this.files,
      bootedAt: () => this.booted,
      typeText: (text) => this.screen.typeText(text),
      pressKey: (code) => this.screen.pressKey(code, now()),
      tap: (x, y) => this.screen.tap({ x, y }),
      openApp: (p) => this.screen.openApp(p),
      stopApp: (p) => this.appAction('stop', p),
      clearApp: (p) => this.appAction('clear', p),
      restart: () => this.restart(),
      inputMethodService: () => this.imeService,
      setInputMethodService: (id) => (this.imeService = id),
      keyboardText: (text) => {
        this.logInput({ at: now(), via: 'adb_keyboard', message: { text } })
        this.screen.typeText(text)
      },
      killBackgroundApps: () => this.screen.killBackgroundApps(),
      setStayAwake: (on) => {
        this.stayAwake = on
        this.screen.showToast(on ? '屏幕将保持常亮' : '已恢复自动息屏', now())
      },
    }
  }
}
