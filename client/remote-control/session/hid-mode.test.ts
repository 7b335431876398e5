/*
 * Runs a whole `ControlSession` in HID mode, feeds it DOM events and reads what arrives on a fake
 * data channel. The setup takes the session through socket, offer and channel opening, empties the
 * log and only then enters HID mode, so the log of each case begins with the enter message.
 * Message types tell the reports apart: 40 is the keyboard, 41 the mouse, 42 entering and 43
 * leaving. Fake timers drive the Escape hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControlSession } from './control-session.ts'
import { encodeBase64Json } from './signalling.ts'
import { fakeWorld, type FakeDataChannel } from './test-fakes.ts'

let session: ControlSession
let channel: FakeDataChannel
let modes: [boolean, boolean][]

const key = (type: 'keydown' | 'keyup', code: string, repeat = false) => {
  const event = new KeyboardEvent(type, { code, repeat, bubbles: true, cancelable: true })
  document.dispatchEvent(event)
  return event
}
/**
 * Keyboard reports only, as action (0 press, 1 release), usage ID and modifier byte.
 */
const reports = () => channel.sent.filter((m) => m.type === 40).map((m) => [m.action, m.code, m.mods])
/**
 * Replaces the document's read-only property. It has to stay configurable because cases redefine
 * it, and it outlives a case, which is why the teardown sets it back to null.
 */
const lockTo = (element: Element | null) =>
  Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => element })

beforeEach(async () => {
  vi.useFakeTimers()
  localStorage.clear()
  const world = fakeWorld()
  const container = document.createElement('div')
  document.body.appendChild(container)
  session = new ControlSession(container, world.env)
  modes = []
  session.onHidModeChange = (mode, { silent }) => modes.push([mode, silent])
  // Refused before anything is sent or reported, so `modes` is still empty when the real entry
  // follows.
  expect(await session.enterHidMode()).toBe(false) // no view yet
  session.start('ws://127.0.0.1:9/x', 'tok', '11', null, null)
  world.socket().open()
  world.socket().receive({ type: 'ice_server', data: [] })
  world.socket().receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0' }) })
  // Advancing by 0 ms lets the pending promises of the offer's handling run before the channel is
  // opened.
  await vi.advanceTimersByTimeAsync(0)
  channel = world.peer().openChannel()
  // Drops what the session sent on opening, so that the enter message is the first entry.
  channel.sent.length = 0
  // Entering warns when the pointer lock is refused, which does not stop HID mode.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(await session.enterHidMode()).toBe(true)
})
afterEach(async () => {
  await session.destroy(true)
  lockTo(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('HID mode', () => {
  it('enters with HID_ENTER, takes the focus from the text input and reports the change', async () => {
    expect(channel.sent).toEqual([{ type: 42 }])
    expect([session.isHidMode(), session.inputFocus, modes]).toEqual([true, false, [[true, false]]])
    expect(await session.enterHidMode()).toBe(false)
  })

  it('Shift+A: modifier bytes follow the held keys and the last modifier adds an all-released report', () => {
    key('keydown', 'ShiftLeft')
    key('keydown', 'KeyA')
    key('keydown', 'KeyA', true)
    key('keyup', 'KeyA')
    key('keyup', 'ShiftLeft')
    // The repeated KeyA adds nothing. Shift's own release already carries modifier byte 0, because
    // the key leaves the held set before the byte is computed; the report with usage 0 follows.
    expect(reports()).toEqual([[0, 225, 2], [0, 4, 2], [1, 4, 2], [1, 225, 0], [1, 0, 0]])
  })

  it('unmapped keys and keys pressed before HID mode send nothing', () => {
    const press = key('keydown', 'F13')
    key('keyup', 'F13')
    key('keyup', 'KeyQ')
    expect(reports()).toEqual([])
    // The browser's default is suppressed even for a key that has no usage ID.
    expect(press.defaultPrevented).toBe(true)
  })

  it('Escape released before 800 ms is a tap for the phone; HID mode stays on', () => {
    key('keydown', 'Escape')
    vi.advanceTimersByTime(300)
    key('keyup', 'Escape')
    // Both reports go out at the release; until then it is not known whether the press is a tap or
    // a hold.
    expect(reports()).toEqual([[0, 41, 0], [1, 41, 0]])
    expect(session.isHidMode()).toBe(true)
  })

  it('Escape held for 800 ms leaves HID mode; releasing it afterwards sends nothing', () => {
    key('keydown', 'Escape')
    key('keydown', 'Escape', true)
    vi.advanceTimersByTime(799)
    expect(session.isHidMode()).toBe(true)
    // The 800th millisecond ends the mode without waiting for the key to come up.
    vi.advanceTimersByTime(1)
    key('keyup', 'Escape')
    expect(channel.sent.slice(1)).toEqual([{ type: 43 }])
    expect(modes.at(-1)).toEqual([false, false])
    expect(session.inputFocus).toBe(true)
  })

  it('keys held while leaving get no release reports', () => {
    key('keydown', 'KeyW')
    session.exitHidMode()
    key('keyup', 'KeyW')
    // The press of KeyW has no matching release report; leaving only clears the held set, and the
    // exit message comes last.
    expect(channel.sent.slice(1)).toEqual([{ type: 40, action: 0, code: 26, mods: 0 }, { type: 43 }])
    expect(session.hidPressedKeys.size).toBe(0)
  })

  it('the mouse reports only while locked: moves split at 127, buttons, one wheel step per event', () => {
    const video = session.player as HTMLVideoElement
    document.dispatchEvent(new MouseEvent('mousemove', { movementX: 5 } as MouseEventInit))
    lockTo(video)
    document.dispatchEvent(new MouseEvent('mousemove', { movementX: 300, movementY: -10 } as MouseEventInit))
    document.dispatchEvent(new MouseEvent('mousedown', { buttons: 1 }))
    document.dispatchEvent(new WheelEvent('wheel', { deltaY: 240 }))
    lockTo(null)
    document.dispatchEvent(new MouseEvent('mouseup', { buttons: 0 }))
    // 300 is split into 127 + 127 + 46, while the -10 fits into the first report. A `deltaY` of
    // 240 is still a single step of -1, sent with button 1 held. The move of 5 before the lock is
    // absent.
    expect(channel.sent.filter((m) => m.type === 41).map((m) => [m.code, m.x, m.y, m.vs])).toEqual([
      [0, 127, -10, 0], [0, 127, 0, 0], [0, 46, 0, 0], [1, 0, 0, 0], [1, 0, 0, -1],
      // The release still goes out after the lock was lost.
      [0, 0, 0, 0],
    ])
  })

  it('losing the window focus leaves HID mode, not silently; a teardown leaves it silently', async () => {
    window.dispatchEvent(new Event('blur'))
    expect(modes.at(-1)).toEqual([false, false])
    await session.enterHidMode()
    await session.destroy(true)
    expect(modes.at(-1)).toEqual([false, true])
    // One exit message from the blur and one from the teardown: silent concerns the listener and
    // the focus, not the phone.
    expect(channel.sent.filter((m) => m.type === 43)).toHaveLength(2)
  })

  it('outside HID mode the same keys take the ordinary path again', () => {
    session.exitHidMode(true)
    // Removes the enter and exit messages, leaving only the ordinary key message to compare.
    channel.sent.length = 0
    document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', keyCode: 13 } as KeyboardEventInit))
    expect(channel.sent).toEqual([{ type: 0, code: 66, action: 0 }])
  })
})
