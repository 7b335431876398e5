/**
 * What a replay has pressed and not yet released on the phone, from the
 * messages it sent: keys, touch pointers, HID keys and mouse buttons, and
 * HID mode itself. A replay that ends early sends `releases()`, so no phone
 * is left half-pressed.
 */
import {
  CHANNEL_TYPE, KEY_ACTION, hidExitMessage, hidKeyboardMessage, hidMouseMessage, keyMessage, type ControlMessage,
} from '../session/control-messages.ts'

const T = CHANNEL_TYPE
const { DOWN, UP } = KEY_ACTION

export class PressTracker {
  /** In the order pressed; each value is the release to send. */
  private readonly held = new Map<string, ControlMessage>()
  private hidOn = false

  note(message: ControlMessage): void {
    switch (message.type) {
      case T.KEY: {
        const key = `key:${message.code}`
        if (message.action === DOWN) this.hold(key, keyMessage(message.code, UP))
        else this.held.delete(key)
        return
      }
      case T.TOUCH:
      case T.TOUCH_MULTIPLE: {
        const key = message.type === T.TOUCH ? 'touch' : `touch:${message.id}`
        // A move keeps the pointer down; its release goes where the pointer was last.
        if (message.action === UP) this.held.delete(key)
        else if (message.action === DOWN || this.held.has(key)) this.hold(key, { ...message, action: UP })
        return
      }
      case T.HID_KEYBOARD: {
        if (message.code === 0) {
          if (message.action === UP) for (const key of [...this.held.keys()]) if (key.startsWith('hid-key:')) this.held.delete(key)
          return
        }
        const key = `hid-key:${message.code}`
        if (message.action === DOWN) this.hold(key, hidKeyboardMessage(UP, message.code, 0))
        else this.held.delete(key)
        return
      }
      case T.HID_MOUSE:
        if (message.code !== 0) this.hold('hid-mouse', hidMouseMessage(0, 0, 0, 0))
        else this.held.delete('hid-mouse')
        return
      case T.HID_ENTER:
        this.hidOn = true
        return
      case T.HID_EXIT:
        this.hidOn = false
        this.held.forEach((_, key) => key.startsWith('hid') && this.held.delete(key))
    }
  }

  get pressed(): boolean {
    return this.held.size > 0 || this.hidOn
  }

  /** Releases of everything still held, the latest press first, then HID mode left; the tracker is empty after. */
  releases(): ControlMessage[] {
    const out = [...this.held.values()].reverse()
    if (out.some((m) => m.type === T.HID_KEYBOARD)) out.push(hidKeyboardMessage(UP, 0, 0))
    if (this.hidOn) out.push(hidExitMessage())
    this.held.clear()
    this.hidOn = false
    return out
  }

  private hold(key: string, release: ControlMessage): void {
    this.held.delete(key)
    this.held.set(key, release)
  }
}
