import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControlSession } from './control-session.ts'
import { encodeBase64Json } from './signalling.ts'
import { fakeWorld, sizeVideo, type FakeDataChannel } from './test-fakes.ts'

let session: ControlSession
let channel: FakeDataChannel
let video: HTMLVideoElement
let input: HTMLInputElement
let world: ReturnType<typeof fakeWorld>

/**
 * Order matters: the socket opens, the ICE servers and the offer arrive, and the channel opens
 * once the pending promises have run. The log is then emptied and the view and input are read from
 * the session, since they are looked up per connection.
 */
async function open(deviceId = '11') {
  session.start('ws://127.0.0.1:9/x', 'tok', deviceId, null, null)
  const socket = world.socket()
  socket.open()
  socket.receive({ type: 'ice_server', data: [] })
  socket.receive({ type: 'answer_ice', sdp: encodeBase64Json({ type: 'offer', sdp: 'v=0' }) })
  await vi.advanceTimersByTimeAsync(0)
  channel = world.peer().openChannel()
  channel.sent.length = 0
  video = session.player as HTMLVideoElement
  input = session.inputElement as HTMLInputElement
}

/**
 * The init type does not list `keyCode`, hence the cast.
 */
const key = (type: 'keydown' | 'keyup', keyCode: number, init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent(type, { keyCode, bubbles: true, ...init } as KeyboardEventInit))
const mouse = (type: string, clientX: number, clientY: number) =>
  video.dispatchEvent(new MouseEvent(type, { clientX, clientY, bubbles: true }))

beforeEach(async () => {
  vi.useFakeTimers()
  localStorage.clear()
  world = fakeWorld()
  const container = document.createElement('div')
  document.body.appendChild(container)
  session = new ControlSession(container, world.env)
  await open()
})
afterEach(async () => {
  await session.destroy(true)
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('keys and text', () => {
  it('Enter sends press then release of 66; letters arrive as text, one message each', () => {
    key('keydown', 13)
    key('keyup', 13)
    // The key press of a letter sends nothing itself; its text comes from the input event.
    key('keydown', 65)
    input.value = 'a'
    input.dispatchEvent(new Event('input'))
    input.value = 'b'
    input.dispatchEvent(new Event('input'))
    expect(channel.sent).toEqual([
      { type: 0, code: 66, action: 0 }, { type: 0, code: 66, action: 1 }, { type: 1, text: 'a' }, { type: 1, text: 'b' },
    ])
    // The field is emptied after sending, so the next input event does not carry the old text
    // again.
    expect(input.value).toBe('')
  })

  it('a composition sends nothing until it ends, then the composed text once', () => {
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    expect(session.current_input_method).toBe('chinese')
    input.value = 'ni'
    // An intermediate spelling must not reach the phone.
    input.dispatchEvent(new Event('input'))
    const end = new CompositionEvent('compositionend')
    Object.defineProperty(end, 'data', { value: '你' })
    input.dispatchEvent(end)
    // An input event after the end of the composition must not send the text a second time.
    input.dispatchEvent(new Event('input'))
    expect(channel.sent).toEqual([{ type: 1, text: '你' }])
    expect([session.current_input_method, input.value]).toEqual(['', ''])
  })

  it('Ctrl+C sends nothing; Ctrl+V focuses the input and the paste goes out as one text message', () => {
    key('keydown', 67, { ctrlKey: true })
    key('keyup', 67, { ctrlKey: true })
    // Takes the focus away so that the next check proves Ctrl+V brings it back before the paste
    // arrives.
    input.blur()
    key('keydown', 86, { ctrlKey: true })
    expect(document.activeElement).toBe(input)
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent
    // `clipboardData` is put on the event by hand and answers only to text/plain.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (type: string) => (type === 'text/plain' ? '粘贴的文字' : '') } })
    input.dispatchEvent(paste)
    key('keyup', 86, { ctrlKey: true })
    // Without this the browser would also insert the text into the field.
    expect(paste.defaultPrevented).toBe(true)
    expect(channel.sent).toEqual([{ type: 1, text: '粘贴的文字' }])
  })

  it('after a device switch one key press still sends exactly one message', async () => {
    const first = channel
    await session.destroy(true)
    await open('12')
    key('keydown', 38)
    // Listeners on the document that survived the first session would make this two messages. 38
    // is the arrow up key of the browser, 19 the code sent for it.
    expect(channel.sent).toEqual([{ type: 0, code: 19, action: 0 }])
    expect(first.sent).toEqual([])
  })

  it('a click elsewhere gives the hidden input the focus back', () => {
    const button = document.createElement('button')
    document.body.appendChild(button)
    button.focus()
    button.click()
    expect([document.activeElement, session.inputFocus]).toEqual([input, true])
  })
})

describe('pointer on the picture', () => {
  it('a press before the first frame sends nothing', () => {
    // No picture size is known yet, so the point cannot be turned into picture pixels.
    mouse('mousedown', 100, 100)
    expect(channel.sent).toEqual([])
  })

  it('press, throttled moves and a release beyond the right edge, in picture pixels', () => {
    sizeVideo(video, { width: 720, height: 1280 })
    mouse('mousedown', 250, 480) // view box starts at top 40
    mouse('mousemove', 300, 480)
    mouse('mousemove', 400, 480)
    vi.advanceTimersByTime(10)
    mouse('mousemove', 450, 480)
    mouse('mouseup', 900, 480)
    vi.advanceTimersByTime(10)
    expect(channel.sent).toEqual([
      { type: 3, id: 1, x: 360, y: 640, w: 720, h: 1280, action: 0 },
      // 500 × 880 shows the picture 495 px wide from x 2.5: one scale, 0.6875, for both axes.
      { type: 3, id: 1, x: 433, y: 640, w: 720, h: 1280, action: 2 },
      { type: 3, id: 1, x: 720, y: 640, w: 720, h: 1280, action: 1 },
      // The move taken just before the release arrives after it.
      { type: 3, id: 1, x: 651, y: 640, w: 720, h: 1280, action: 2 },
    ])
  })

  it('on the bars beside a letterboxed picture a press and its release send nothing; a drag off the picture ends on its edge', () => {
    // A 1560 × 920 view shows the portrait picture 517.5 px wide, from x 521.25.
    sizeVideo(video, { width: 720, height: 1280 }, { left: 0, top: 40, width: 1560, height: 920 })
    mouse('mousedown', 300, 500)
    mouse('mouseup', 300, 500)
    expect(channel.sent).toEqual([])
    mouse('mousedown', 780, 500)
    mouse('mouseup', 1300, 500)
    expect(channel.sent).toEqual([
      { type: 3, id: 1, x: 360, y: 640, w: 720, h: 1280, action: 0 },
      { type: 3, id: 1, x: 720, y: 640, w: 720, h: 1280, action: 1 },
    ])
  })

  it('moves without a held button are not followed, and leaving the view releases anyway', () => {
    sizeVideo(video, { width: 720, height: 1280 })
    mouse('mousemove', 100, 100)
    vi.advanceTimersByTime(20)
    mouse('mouseleave', -20, 100)
    // x is limited to 0 from the left; y is (100 - 40) * 1280 / 880 = 87.3, sent as 87. The
    // earlier move leaves no message although the throttle time has passed.
    expect(channel.sent).toEqual([{ type: 3, id: 1, x: 0, y: 87, w: 720, h: 1280, action: 1 }])
  })
})

describe('toolbar messages', () => {
  it('clipboard, swipe, rotate and quality in their wire forms', () => {
    session.setClipboard('abc')
    session.sendScroll(100, 100, 0, -100)
    session.sendRotate()
    session.setQuality('smooth')
    expect(channel.sent).toEqual([
      { type: 9, text: 'abc', sequence: 1, paste: true },
      { type: 30, x: 100, y: 100, hs: 0, vs: -100 },
      { type: 11 },
      { type: 1004, quality: 'smooth' },
    ])
    // The newest event stands first: quality was the last of the four messages sent.
    expect(session.datachannelStats.events[0]).toMatchObject({ type: 'sent', eventType: 1004 })
  })

  it('input while the channel is closed is lost without notice and not counted', () => {
    const before = session.datachannelStats.messagesSent
    channel.readyState = 'closed'
    session.sendKeyCode(3, 0)
    // The call must not throw either; a message that did not go out leaves the counter as it was.
    expect(session.datachannelStats.messagesSent).toBe(before)
  })
})

describe('while the client is locked', () => {
  it('no input leaves, for this phone or any other; the connection keeps its settings; unlocking lets input through again', () => {
    sizeVideo(video, { width: 720, height: 1280 })
    session.setMasterControl(true)
    localStorage.setItem('sync_device_ids', JSON.stringify([21]))
    const socketSent = world.socket().sent
    socketSent.length = 0
    input.focus()
    session.setInputLocked(true)
    expect(document.activeElement).not.toBe(input)

    mouse('mousedown', 250, 480)
    mouse('mouseup', 250, 480)
    key('keydown', 13)
    input.value = 'x'
    input.dispatchEvent(new InputEvent('input', { data: 'x', bubbles: true }))
    session.setClipboard('abc')
    session.sendScroll(100, 100, 0, -100)
    session.sendKeyCode(3, 0)
    session.sendHidKey(0, 4)
    session.setQuality('smooth')
    expect(channel.sent).toEqual([{ type: 1004, quality: 'smooth' }])
    expect(socketSent.filter((m) => m.type === 'sync_control').map((m) => (m.data as { type: number }).type)).toEqual([1004])

    session.setInputLocked(false)
    session.sendKeyCode(3, 0)
    expect(channel.sent.slice(1)).toEqual([{ type: 0, code: 3, action: 0 }])
  })
})
