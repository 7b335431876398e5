/**
 * HID mode of one session: the keyboard and a relative mouse of the computer
 * act as USB HID devices of the phone while the pointer is locked to the view.
 */
import { hidEnterMessage, hidExitMessage, hidKeyboardMessage, hidMouseMessage, type ControlMessage, type KeyAction } from './control-messages.ts'
import {
  HID_BUTTON_BITS, HID_ESCAPE_USAGE, HID_ESC_HOLD_MS, hidModifierMask, hidUsageFor, isHidModifier, splitHidMouse,
} from './hid.ts'

/**
 * Told about each change of mode. `silent` is false on entering and repeats the argument of `exit`
 * on leaving.
 */
export type HidModeListener = (mode: boolean, options: { silent: boolean }) => void

/** What HID mode borrows from its session. */
export interface HidHost {
  /**
   * Null while there is no view; entering is then refused.
   */
  video(): HTMLVideoElement | null
  send(message: ControlMessage): void
  /** The direct path for the exit message when `send` itself fails. */
  sendDirect(text: string): void
  resetInactivityTimer(): void
  setInputFocus(focused: boolean): void
  modeChanged(mode: boolean, silent: boolean): void
}

/**
 * Turns computer input into HID reports between `enter` and `exit`. Mouse, wheel and blur
 * listeners are its own and live exactly as long as the mode, but keyboard events must be passed
 * to `handleKey` by the owner. The held keys and buttons are kept here because each report carries
 * the full modifier byte or button state, not just the change.
 */
export class HidController {
  hidMode = false
  /**
   * Physical code names of the mapped keys whose press was reported. Escape never enters, as it is
   * handled apart.
   */
  readonly hidPressedKeys = new Set<string>()
  hidMouseButtons = 0
  hidEscTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * True from an Escape press until its release, the end of the hold or a change of mode; it
   * decides whether a release counts as a tap.
   */
  hidEscArmed = false
  private removeHandlers: (() => void) | null = null

  constructor(private readonly host: HidHost) {}

  getHidMods(): number {
    return hidModifierMask(this.hidPressedKeys)
  }

  async enter(): Promise<boolean> {
    const video = this.host.video()
    if (this.hidMode || !video) return false
    // Sent before any state changes: if this throws, the mode stays off and no listener is left
    // behind.
    this.host.send(hidEnterMessage())
    // Set before the wait for the lock, so a second call made meanwhile returns false instead of
    // installing the listeners twice.
    this.hidMode = true
    this.hidPressedKeys.clear()
    this.hidMouseButtons = 0
    this.disarmEscape()
    this.host.setInputFocus(false)
    this.removeHandlers = this.installHandlers(video)
    try {
      // A refused lock does not undo the mode: keys work without it, and a click on the view asks
      // again.
      await requestLock(video)
    } catch (error) {
      console.warn('Pointer Lock 失败:', error)
    }
    this.host.modeChanged(true, false)
    return true
  }

  /**
   * Leaves the mode locally even when neither path can deliver the exit message. Returns false,
   * with nothing sent or reported, when the mode is already off.
   */
  exit(silent = false): boolean {
    if (!this.hidMode) return false
    this.disarmEscape()
    try {
      this.host.send(hidExitMessage())
    } catch {
      try {
        this.host.sendDirect(JSON.stringify(hidExitMessage()))
      } catch {
        // Left locally all the same.
      }
    }
    this.removeHandlers?.()
    this.removeHandlers = null
    // The view may already be gone during a teardown, so the global document stands in for its
    // owner.
    const doc = this.host.video()?.ownerDocument ?? globalThis.document
    if (doc?.pointerLockElement) doc.exitPointerLock()
    this.hidPressedKeys.clear()
    this.hidMouseButtons = 0
    this.hidMode = false
    if (!silent) this.host.setInputFocus(true)
    this.host.modeChanged(false, silent)
    return true
  }

  /**
   * The modifier byte is read from the held set at this moment, so callers update the set first.
   * Pressing ShiftLeft thus sends 2, and releasing it as the only modifier sends 0.
   */
  sendHidKey(action: KeyAction, usage: number): void {
    this.host.resetInactivityTimer()
    this.host.send(hidKeyboardMessage(action, usage, this.getHidMods()))
  }

  /**
   * May send several messages, all with the same buttons: a `dx` of 300 becomes 127, 127 and 46.
   * Without motion one report still goes out, which is how button changes travel.
   */
  sendHidMouse(dx = 0, dy = 0, wheel = 0, buttons = this.hidMouseButtons): void {
    this.host.resetInactivityTimer()
    for (const step of splitHidMouse(dx, dy, wheel)) this.host.send(hidMouseMessage(buttons, step.x, step.y, step.vs))
  }

  handleKey(event: KeyboardEvent): void {
    const press = event.type === 'keydown'
    if (event.code === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      if (press) this.escapePressed(event.repeat)
      else this.escapeReleased()
      return
    }
    // Comes before the repeat and usage checks, so keys that are not sent do not act on the page
    // either.
    event.preventDefault()
    if (press) {
      if (event.repeat) return
      const usage = hidUsageFor(event.code)
      // 0 means no usage ID. The code is not added to the held set, so its release is dropped as
      // well.
      if (!usage) return
      this.hidPressedKeys.add(event.code)
      this.sendHidKey(0, usage)
      return
    }
    // A key pressed before HID mode started is never released into the phone.
    if (!this.hidPressedKeys.delete(event.code)) return
    this.sendHidKey(1, hidUsageFor(event.code))
    // After the last modifier a report with usage 0 and byte 0 follows: releasing ShiftLeft alone
    // sends 225, then 0. With ControlLeft still held the byte is 1 and nothing is added.
    if (isHidModifier(event.code) && this.getHidMods() === 0) {
      this.host.resetInactivityTimer()
      this.host.send(hidKeyboardMessage(1, 0, 0))
    }
  }

  private escapePressed(repeat: boolean): void {
    // Auto-repeat must not restart the timer, or a held Escape would never reach the hold time.
    if (repeat) return
    this.hidEscArmed = true
    if (this.hidEscTimer !== undefined) clearTimeout(this.hidEscTimer)
    this.hidEscTimer = setTimeout(() => {
      this.hidEscTimer = undefined
      this.hidEscArmed = false
      this.exit(false)
    }, HID_ESC_HOLD_MS)
  }

  /** Released before the hold time: the phone gets an Escape tap. */
  private escapeReleased(): void {
    // Read first, because disarming clears the flag.
    const wasArmed = this.hidEscArmed
    this.disarmEscape()
    if (wasArmed && this.hidMode) {
      this.sendHidKey(0, HID_ESCAPE_USAGE)
      this.sendHidKey(1, HID_ESCAPE_USAGE)
    }
  }

  private disarmEscape(): void {
    if (this.hidEscTimer !== undefined) clearTimeout(this.hidEscTimer)
    this.hidEscTimer = undefined
    this.hidEscArmed = false
  }

  /**
   * Installs the listeners under one abort signal and returns the function that removes them
   * together.
   */
  private installHandlers(video: HTMLVideoElement): () => void {
    const doc = video.ownerDocument
    const win = doc.defaultView ?? window
    // Asked anew for each event; a lock held by another element does not count.
    const locked = () => doc.pointerLockElement === video
    const onMove = (e: MouseEvent) => {
      if (!locked()) return
      const dx = e.movementX || 0
      const dy = e.movementY || 0
      if (dx === 0 && dy === 0) return
      this.sendHidMouse(dx, dy, 0, this.hidMouseButtons)
    }
    const onDown = (e: MouseEvent) => {
      if (!locked()) return
      e.preventDefault()
      // `buttons` is the set held after this event, not the one that changed: primary and
      // secondary together give 3.
      this.hidMouseButtons = e.buttons & HID_BUTTON_BITS
      this.sendHidMouse(0, 0, 0, this.hidMouseButtons)
    }
    // A release still goes out after the lock was lost, so no button stays held on the phone.
    const onUp = (e: MouseEvent) => {
      if (!locked() && this.hidMouseButtons === 0) return
      e.preventDefault()
      this.hidMouseButtons = e.buttons & HID_BUTTON_BITS
      this.sendHidMouse(0, 0, 0, this.hidMouseButtons)
    }
    const onWheel = (e: WheelEvent) => {
      if (!locked()) return
      e.preventDefault()
      if (!e.deltaY) return
      // Only the direction counts. Scrolling down has a positive `deltaY` and becomes -1, whatever
      // its size.
      this.sendHidMouse(0, 0, e.deltaY > 0 ? -1 : 1, this.hidMouseButtons)
    }
    const onContextMenu = (e: Event) => {
      if (this.hidMode) e.preventDefault()
    }
    const onLockChange = () => {}
    // Key releases made in another window do not reach this page, so the mode ends with the focus.
    const onBlur = () => this.exit(false)
    const onVideoClick = (e: MouseEvent) => {
      // The browser itself gives up the lock on Escape while the mode can stay on; a click then
      // takes it back. With the lock held the click passes through here untouched.
      if (!this.hidMode || locked()) return
      e.preventDefault()
      e.stopPropagation()
      requestLock(video).catch(() => {})
    }
    const listening = new AbortController()
    const { signal } = listening
    doc.addEventListener('mousemove', onMove, { signal })
    doc.addEventListener('mousedown', onDown, { signal })
    doc.addEventListener('mouseup', onUp, { signal })
    // `preventDefault` has no effect in a passive listener, and browsers may treat wheel listeners
    // on the document as passive unless told otherwise.
    doc.addEventListener('wheel', onWheel, { passive: false, signal })
    doc.addEventListener('contextmenu', onContextMenu, { signal })
    doc.addEventListener('pointerlockchange', onLockChange, { signal })
    win.addEventListener('blur', onBlur, { signal })
    video.addEventListener('click', onVideoClick, { signal })
    return () => listening.abort()
  }
}

/** Newer engines answer with a promise, older ones with nothing and an error event. */
async function requestLock(video: HTMLVideoElement): Promise<void> {
  const answer: unknown = video.requestPointerLock()
  if (answer instanceof Promise) await answer
}
