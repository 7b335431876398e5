/**
 * What a phone shows and how input changes it. Plain state and rules, no
 * drawing: `draw.ts` paints this state, the tests drive it with messages.
 */
import { MessageType, type ControlMessage, type ControlMessageOf, type Quality } from './messages.ts'
import { HID_TO_ANDROID_KEY, hidCharacter } from './hid-keys.ts'
import {
  appBackRect,
  clearRecentsRect,
  homeAppAt,
  inside,
  navButtonAt,
  pageCount,
  recentCardRect,
  RECENT_CARDS_SHOWN,
  screenSize,
  type Orientation,
  type ScreenPoint,
  type ScreenSize,
} from './layout.ts'

export const AndroidKey = {
  HOME: 3,
  BACK: 4,
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  VOLUME_UP: 24,
  VOLUME_DOWN: 25,
  ENTER: 66,
  DEL: 67,
  APP_SWITCH: 187,
} as const

/**
 * The recents view holds the view it covers, so leaving it restores the same page or scroll
 * position.
 */
export type View = { kind: 'home'; page: number } | { kind: 'app'; packageName: string; scroll: number } | { kind: 'recents'; returnTo: View }

export type TrailKind = 'down' | 'move' | 'up' | 'swipe'
export interface TrailMark {
  kind: TrailKind
  at: ScreenPoint
  /** End of a swipe arrow. */
  to?: ScreenPoint
  time: number
}

/**
 * The remote keyboard and mouse as last reported: `cursor` is in screen coordinates, `buttons` and
 * `mods` are bit masks, and `pressed` holds the key codes that are down. Mouse messages carry
 * movements, so the cursor position has to be kept here.
 */
export interface HidState {
  on: boolean
  cursor: ScreenPoint
  buttons: number
  pressed: Set<number>
  mods: number
}

export type InputMethod = 'cloud' | 'local'

export const MAX_VOLUME = 15
export const TRAIL_MS = 2000
export const VOLUME_BAR_MS = 2000
export const TOAST_MS = 2500
const TRAIL_LIMIT = 160
const TEXT_LIMIT = 4000
const RECENTS_LIMIT = 8
/**
 * Longest distance between press and release, in screen coordinates, that still counts as a tap.
 */
const TAP_SLOP = 24
const FLING_DISTANCE = 120
const WHEEL_STEP = 96
/**
 * Key of the mouse drag in `pointers`, apart from the 0 that single touches use.
 */
const HID_POINTER = -1

export const QUALITY_LABELS: Record<Quality, string> = { smooth: '流畅', standard: '标准', high: '高清' }

/** The app list as the screen needs it: package names in home-screen order. */
export type AppList = () => readonly { package_name: string }[]

interface Pointer {
  start: ScreenPoint
  last: ScreenPoint
}

export class PhoneScreen {
  orientation: Orientation = 'portrait'
  view: View = { kind: 'home', page: 0 }
  recentApps: string[] = []
  text = ''
  clipboard = ''
  inputMethod: InputMethod = 'cloud'
  volume: number
  /**
   * With -Infinity the elapsed time is infinite, so no volume bar shows before the first volume
   * change.
   */
  volumeShownAt = -Infinity
  quality: Quality = 'standard'
  /**
   * Index into the whole app list, not into one page; -1 means that nothing is focused.
   */
  focusedApp = -1
  trail: TrailMark[] = []
  toast: { text: string; time: number } | undefined
  hid: HidState = { on: false, cursor: { x: 0, y: 0 }, buttons: 0, pressed: new Set(), mods: 0 }
  /** Grows with every change to what lies under the touch trail; renderers cache on it. */
  version = 0
  /** Grows with every change to the trail, cursor, volume bar or toast drawn on top. */
  overlayVersion = 0
  /**
   * Holds an entry from press to release. TOUCH shares id 0 with a TOUCH_MULTIPLE message of that
   * id.
   */
  private readonly pointers = new Map<number, Pointer>()

  constructor(
    private readonly apps: AppList,
    volume = 8,
  ) {
    this.volume = volume
  }

  size(): ScreenSize {
    return screenSize(this.orientation)
  }

  /** Whether something on the screen still changes by itself (fading trail, volume bar, toast). */
  animating(now: number): boolean {
    // Marks are appended in order, so the newest one fades last and is enough to check, as long as
    // callers pass times that do not run backwards.
    const last = this.trail.at(-1)
    return (
      (last !== undefined && now - last.time < TRAIL_MS) ||
      now - this.volumeShownAt < VOLUME_BAR_MS ||
      (this.toast !== undefined && now - this.toast.time < TOAST_MS)
    )
  }

  /**
   * Entry point for client input. The time comes from the caller and is passed down to every mark,
   * toast and volume change, so tests can drive fades without a clock.
   */
  apply(message: ControlMessage, now: number): void {
    switch (message.type) {
      case MessageType.KEY:
        // Acts on the press alone; acting on the release too would count each key twice.
        if (message.action === 0) this.pressKey(message.code, now)
        break
      case MessageType.TEXT:
        this.typeText(message.text)
        break
      case MessageType.TOUCH:
        this.touch(0, this.toScreen(message), message.action, now)
        break
      case MessageType.TOUCH_MULTIPLE:
        this.touch(message.id, this.toScreen(message), message.action, now)
        break
      case MessageType.CLIPBOARD:
        this.clipboard = message.text
        // A missing `paste` counts as yes; an explicit false just stores the text.
        if (message.paste !== false) this.typeText(message.text)
        this.changed()
        break
      case MessageType.ROTATE:
        this.rotate()
        break
      case MessageType.SWIPE:
        this.swipe(message, now)
        break
      case MessageType.HID_KEYBOARD:
        this.hidKey(message, now)
        break
      case MessageType.HID_MOUSE:
        this.hidMouse(message, now)
        break
      case MessageType.HID_ENTER:
        this.setHid(true)
        break
      case MessageType.HID_EXIT:
        this.setHid(false)
        break
      case MessageType.LOCAL_INPUT:
        this.setInputMethod('local', now)
        break
      case MessageType.CLOUD_INPUT:
        this.setInputMethod('cloud', now)
        break
      case MessageType.QUALITY:
        this.quality = message.quality as Quality
        this.showToast(`画质: ${QUALITY_LABELS[this.quality]}`, now)
        break
      case MessageType.SCREEN:
        break
      default: {
        // A type added to the table fails the type check here until the phone acts on it, or says why it does not.
        const unhandled: never = message
        return unhandled
      }
    }
  }

  pressKey(code: number, now: number): void {
    switch (code) {
      case AndroidKey.HOME:
        return this.goHome()
      case AndroidKey.BACK:
        return this.back()
      case AndroidKey.APP_SWITCH:
        return this.toggleRecents()
      case AndroidKey.VOLUME_UP:
      case AndroidKey.VOLUME_DOWN:
        return this.changeVolume(code === AndroidKey.VOLUME_UP ? 1 : -1, now)
      case AndroidKey.ENTER:
        // Enter launches the focused app on the home screen; anywhere else, or without a focus, it
        // types a line break.
        if (this.view.kind === 'home' && this.focusedApp >= 0) return this.openAppAt(this.focusedApp)
        return this.typeText('\n')
      case AndroidKey.DEL:
        // Array.from splits by code point, so an emoji stored as two UTF-16 units goes in one
        // press: "a😀" becomes "a".
        this.text = Array.from(this.text).slice(0, -1).join('')
        return this.changed()
      case AndroidKey.DPAD_UP:
      case AndroidKey.DPAD_DOWN:
      case AndroidKey.DPAD_LEFT:
      case AndroidKey.DPAD_RIGHT:
        return this.moveFocus(code)
    }
  }

  typeText(text: string): void {
    if (!text) return
    // Keeps the newest 4000 units: 3990 already there plus 20 typed drops the first 10.
    this.text = (this.text + text).slice(-TEXT_LIMIT)
    this.changed()
  }

  goHome(): void {
    this.view = { kind: 'home', page: 0 }
    this.focusedApp = -1
    this.changed()
  }

  /**
   * Goes one step outwards. On the home screen there is nowhere further to go, so it clears the
   * focus and leaves the page as it is.
   */
  back(): void {
    if (this.view.kind === 'recents') this.view = this.view.returnTo
    else if (this.view.kind === 'app') this.view = { kind: 'home', page: 0 }
    else this.focusedApp = -1
    this.changed()
  }

  /**
   * Returns false and changes nothing when the package is not in the app list.
   */
  openApp(packageName: string): boolean {
    if (!this.apps().some((a) => a.package_name === packageName)) return false
    this.view = { kind: 'app', packageName, scroll: 0 }
    // Moves the app to the front without a duplicate: opening C with [A, B, C] gives [C, A, B]. A
    // ninth app pushes out the oldest.
    this.recentApps = [packageName, ...this.recentApps.filter((p) => p !== packageName)].slice(0, RECENTS_LIMIT)
    this.focusedApp = -1
    this.changed()
    return true
  }

  /** An app that was stopped or removed leaves the foreground and the recent list. */
  closeApp(packageName: string): void {
    this.recentApps = this.recentApps.filter((p) => p !== packageName)
    if (this.view.kind === 'app' && this.view.packageName === packageName) this.view = { kind: 'home', page: 0 }
    this.changed()
  }

  /** "am kill-all": the apps in the background end; the one in front stays. */
  killBackgroundApps(): void {
    const front = this.view.kind === 'app' ? this.view.packageName : undefined
    this.recentApps = this.recentApps.filter((p) => p === front)
    this.changed()
  }

  /**
   * The navigation buttons are tested first because they work in every view; what is left of the
   * tap depends on the view.
   */
  tap(p: ScreenPoint): void {
    const size = this.size()
    const nav = navButtonAt(size, p)
    if (nav === 'back') return this.back()
    if (nav === 'home') return this.goHome()
    if (nav === 'recents') return this.toggleRecents()
    const view = this.view
    if (view.kind === 'home') {
      const index = homeAppAt(size, view.page, this.apps().length, p)
      if (index !== undefined) this.openAppAt(index)
    } else if (view.kind === 'app') {
      if (inside(p, appBackRect(size))) this.back()
    } else {
      // With an empty list this button does nothing of its own: the tap falls through, matches no
      // card and ends on the home screen.
      if (inside(p, clearRecentsRect(size)) && this.recentApps.length > 0) {
        this.recentApps = []
        return this.goHome()
      }
      // A card's rectangle depends on how many cards are shown, so the search passes the length of
      // the cut list, not of `recentApps`.
      const shown = this.recentApps.slice(0, RECENT_CARDS_SHOWN)
      const card = shown.findIndex((_p, i) => inside(p, recentCardRect(size, i, shown.length)))
      if (card >= 0) this.openApp(shown[card])
      else this.goHome()
    }
  }

  showToast(text: string, now: number): void {
    this.toast = { text, time: now }
    this.overlayChanged()
  }

  /** Back to the state of a phone that has just been switched on. */
  reset(options: { keepData: boolean }): void {
    this.view = { kind: 'home', page: 0 }
    this.orientation = 'portrait'
    this.trail = []
    this.toast = undefined
    this.focusedApp = -1
    this.pointers.clear()
    this.hid = { on: false, cursor: { x: 0, y: 0 }, buttons: 0, pressed: new Set(), mods: 0 }
    this.recentApps = []
    // Recent apps are dropped in either case, while the volume survives both. The two version
    // counters keep growing too, so a renderer cannot take a picture cached before the reset for a
    // current one.
    if (!options.keepData) {
      this.text = ''
      this.clipboard = ''
      this.inputMethod = 'cloud'
      this.quality = 'standard'
    }
    this.changed()
    this.overlayChanged()
  }

  /**
   * Call after a change to view, text or orientation; a renderer that caches on `version` would
   * otherwise keep the old picture.
   */
  private changed(): void {
    this.version++
  }

  private overlayChanged(): void {
    this.overlayVersion++
  }

  /**
   * Scales from the client's picture size to the phone's: x 90 in a picture 180 wide lands at 360
   * on a screen 720 wide. A width or height of zero cannot be divided by, so that coordinate is
   * taken as it is.
   */
  private toScreen(message: { x: number; y: number; w: number; h: number }): ScreenPoint {
    const size = this.size()
    const x = message.w > 0 ? (message.x * size.width) / message.w : message.x
    const y = message.h > 0 ? (message.y * size.height) / message.h : message.y
    return { x, y }
  }

  private mark(kind: TrailKind, at: ScreenPoint, time: number, to?: ScreenPoint): void {
    this.trail.push({ kind, at, to, time })
    if (this.trail.length > TRAIL_LIMIT) this.trail.splice(0, this.trail.length - TRAIL_LIMIT)
    this.overlayChanged()
  }

  /**
   * Action 0 is press, 2 is move and 1 is release. Moves just leave marks; the gesture is decided
   * on release from the start and end points. A release with no known press, such as one after a
   * rotation, is marked but triggers nothing.
   */
  private touch(id: number, p: ScreenPoint, action: number, now: number): void {
    if (action === 0) {
      this.pointers.set(id, { start: p, last: p })
      this.mark('down', p, now)
    } else if (action === 2) {
      const pointer = this.pointers.get(id)
      if (pointer) pointer.last = p
      this.mark('move', p, now)
    } else if (action === 1) {
      this.mark('up', p, now)
      const pointer = this.pointers.get(id)
      // Removed before the gesture runs, so a repeated release cannot trigger it again.
      this.pointers.delete(id)
      if (pointer) this.gesture(pointer.start, p)
    }
  }

  /**
   * Under 24 is a tap, at the point first pressed. At home, dx -150 with dy 40 turns to the next
   * page, while dx -60 does nothing. In an app, dy -200 scrolls forward by 200.
   */
  private gesture(start: ScreenPoint, end: ScreenPoint): void {
    const dx = end.x - start.x
    const dy = end.y - start.y
    if (Math.hypot(dx, dy) < TAP_SLOP) return this.tap(start)
    if (this.view.kind === 'home' && Math.abs(dx) > FLING_DISTANCE && Math.abs(dx) > Math.abs(dy)) return this.turnPage(dx < 0 ? 1 : -1)
    if (this.view.kind === 'app' && Math.abs(dy) > Math.abs(dx)) this.scrollApp(-dy)
  }

  /**
   * `hs` and `vs` are distances from the start point. Unlike a touch drag there is no minimum
   * length: any nonzero `hs` turns a page on the home screen.
   */
  private swipe(message: ControlMessageOf<30>, now: number): void {
    const from = { x: message.x, y: message.y }
    this.mark('swipe', from, now, { x: message.x + message.hs, y: message.y + message.vs })
    if (this.view.kind === 'home' && message.hs !== 0) this.turnPage(message.hs < 0 ? 1 : -1)
    else if (this.view.kind === 'app' && message.vs !== 0) this.scrollApp(-message.vs)
  }

  private turnPage(step: number): void {
    if (this.view.kind !== 'home') return
    const pages = pageCount(this.size(), this.apps().length)
    // Clamped to the existing pages, so a step past either end stays where it is.
    this.view = { kind: 'home', page: Math.min(pages - 1, Math.max(0, this.view.page + step)) }
    this.changed()
  }

  private scrollApp(delta: number): void {
    if (this.view.kind !== 'app') return
    // Stops at the top: scroll 50 with delta -96 gives 0.
    this.view = { ...this.view, scroll: Math.max(0, this.view.scroll + delta) }
    this.changed()
  }

  private openAppAt(index: number): void {
    const app = this.apps()[index]
    if (app) this.openApp(app.package_name)
  }

  /**
   * Opening wraps the current view and closing unwraps it, so recents never nest.
   */
  private toggleRecents(): void {
    this.view = this.view.kind === 'recents' ? this.view.returnTo : { kind: 'recents', returnTo: this.view }
    this.changed()
  }

  private changeVolume(step: number, now: number): void {
    this.volume = Math.min(MAX_VOLUME, Math.max(0, this.volume + step))
    // Set even when the volume is already at its limit, so the key press still brings up the bar.
    this.volumeShownAt = now
    this.overlayChanged()
  }

  /**
   * Up and down move by a whole row, and the first press focuses app 0 whatever its direction.
   * With 10 apps in portrait, down from 7 gives 11, clamped to 9.
   */
  private moveFocus(code: number): void {
    if (this.view.kind !== 'home') return
    const count = this.apps().length
    if (count === 0) return
    const columns = this.orientation === 'portrait' ? 4 : 8
    const step = { [AndroidKey.DPAD_LEFT]: -1, [AndroidKey.DPAD_RIGHT]: 1, [AndroidKey.DPAD_UP]: -columns, [AndroidKey.DPAD_DOWN]: columns }[code] ?? 0
    const next = this.focusedApp < 0 ? 0 : this.focusedApp + step
    this.focusedApp = Math.min(count - 1, Math.max(0, next))
    this.changed()
  }

  private rotate(): void {
    this.orientation = this.orientation === 'portrait' ? 'landscape' : 'portrait'
    // Marks and presses were recorded in the old orientation's coordinates and would mean other
    // places now. The cursor is centred and the home page set to 0 for the same reason.
    this.trail = []
    this.pointers.clear()
    const size = this.size()
    this.hid.cursor = { x: size.width / 2, y: size.height / 2 }
    if (this.view.kind === 'home') this.view = { kind: 'home', page: 0 }
    this.changed()
  }

  private setInputMethod(method: InputMethod, now: number): void {
    if (this.inputMethod === method) return
    this.inputMethod = method
    this.showToast(method === 'cloud' ? '已切换到云输入法' : '已切换到本地输入法', now)
  }

  /**
   * Entering and leaving both start from a blank state, so no key or button stays held. Dropping
   * the mouse pointer keeps a half-finished drag from ending as a gesture later.
   */
  private setHid(on: boolean): void {
    const size = this.size()
    this.hid = { on, cursor: { x: size.width / 2, y: size.height / 2 }, buttons: 0, pressed: new Set(), mods: 0 }
    this.pointers.delete(HID_POINTER)
    this.changed()
  }

  private hidKey(message: ControlMessageOf<40>, now: number): void {
    if (!this.hid.on) return
    this.hid.mods = message.mods
    if (message.action === 1) {
      // A release with code 0 lets go of all keys at once.
      if (message.code === 0) this.hid.pressed.clear()
      else this.hid.pressed.delete(message.code)
      return
    }
    if (message.action !== 0 || message.code === 0) return
    this.hid.pressed.add(message.code)
    const key = HID_TO_ANDROID_KEY[message.code]
    const character = hidCharacter(message.code, message.mods)
    // The Ctrl and Meta bits of both sides, 153 together. Shift is not among them: mods 2 still
    // types a character, while mods 1 makes the key a shortcut that types nothing.
    const ctrlOrMeta = (message.mods & (1 | 8 | 16 | 128)) !== 0
    // Mapped keys come first, and they work even with Ctrl or Meta held.
    if (key !== undefined) this.pressKey(key, now)
    else if (character !== undefined && !ctrlOrMeta) this.typeText(character)
  }

  private hidMouse(message: ControlMessageOf<41>, now: number): void {
    if (!this.hid.on) return
    const size = this.size()
    const cursor = {
      x: Math.min(size.width - 1, Math.max(0, this.hid.cursor.x + message.x)),
      y: Math.min(size.height - 1, Math.max(0, this.hid.cursor.y + message.y)),
    }
    // Compared after clamping, so pushing against the screen edge adds no move marks.
    const moved = cursor.x !== this.hid.cursor.x || cursor.y !== this.hid.cursor.y
    this.hid.cursor = cursor
    const before = this.hid.buttons
    const buttons = message.code & 31
    this.hid.buttons = buttons
    // Turns button states into touches by comparing with the last report: 0 to 1 is a press, 1 to
    // 0 a release, and 1 to 1 with movement a drag.
    if (buttons & 1 && !(before & 1)) this.touch(HID_POINTER, cursor, 0, now)
    else if (before & 1 && !(buttons & 1)) this.touch(HID_POINTER, cursor, 1, now)
    else if (buttons & 1 && moved) this.touch(HID_POINTER, cursor, 2, now)
    // Fires on the change to pressed, so holding the second button goes back once.
    if (buttons & 2 && !(before & 2)) this.back()
    // One wheel step of `vs` 1 scrolls back by 96, and -1 scrolls forward by 96.
    if (message.vs !== 0 && this.view.kind === 'app') this.scrollApp(-message.vs * WHEEL_STEP)
    this.overlayChanged()
  }
}
