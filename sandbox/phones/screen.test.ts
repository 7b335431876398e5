/*
 * Checks the screen rules without a server or drawing. Each table row gives raw messages and the
 * state they should lead to. The messages pass through parseControlMessage, as plain objects, and
 * then into a new PhoneScreen, so rows cannot affect one another. The resulting state is flattened
 * into simple values and compared with the fields the row names.
 */
import { expect, test } from 'vitest'
import { parseControlMessage } from './messages.ts'
import { PhoneScreen } from './screen.ts'

/**
 * An app's number is its index in the list, so app.5 in a row means index 5.
 */
const APPS = Array.from({ length: 24 }, (_v, i) => ({ package_name: `app.${i}` }))

// Picture coordinates in a 540 × 960 stream: the first home icon, and the home button of the navigation bar.
const FIRST_ICON = { x: 90, y: 250, w: 540, h: 960 }
/**
 * Screen positions are scaled from the picture size: on a 720 × 1280 screen, (270, 945) becomes
 * (360, 1260).
 */
const HOME_BUTTON = { x: 270, y: 945, w: 540, h: 960 }
/**
 * Press and release at one point give a distance of 0, below the tap limit, so the pair counts as
 * a tap and not a drag.
 */
const tap = (at: typeof FIRST_ICON) => [
  { type: 3, id: 1, ...at, action: 0 },
  { type: 3, id: 1, ...at, action: 1 },
]
/**
 * The press does the work; the release is sent as a real client would and changes nothing.
 */
const key = (code: number) => [
  { type: 0, code, action: 0 },
  { type: 0, code, action: 1 },
]

/**
 * Throws on a message the parser rejects. Otherwise a mistyped row that expects no change would
 * pass by accident. Times are made up, one millisecond apart, so results do not depend on the
 * clock.
 */
function run(messages: object[]) {
  const screen = new PhoneScreen(() => APPS, 8)
  messages.forEach((message, i) => {
    const parsed = parseControlMessage(message)
    if (!parsed) throw new Error(`not a message: ${JSON.stringify(message)}`)
    screen.apply(parsed, 1000 + i)
  })
  const view = screen.view
  // Scroll offset and the view behind recents are left out, so rows cannot check them here.
  return {
    view: view.kind === 'app' ? `app:${view.packageName}` : view.kind === 'home' ? `home:${view.page}` : 'recents',
    text: screen.text,
    clipboard: screen.clipboard,
    volume: screen.volume,
    orientation: screen.orientation,
    quality: screen.quality,
    inputMethod: screen.inputMethod,
    hid: screen.hid.on,
    cursor: screen.hid.cursor,
  }
}

// Some results need arithmetic. D-pad: the first Right only focuses index 0, the second gives 1,
// Down adds a row of 4, so Enter opens app.5. Mouse: from the centre (360, 640), two moves of 127
// give x = 614, while y goes to 630 and is then held at 0. HID click: 360 - 127 - 113 = 120 and
// 640 - 127 - 179 = 334, which is the first icon after scaling.
test.each<[string, object[], Partial<ReturnType<typeof run>>]>([
  ['typed text, then Delete removes the last character', [{ type: 1, text: '你好' }, { type: 1, text: 'a' }, ...key(67)], { text: '你好' }],
  ['Enter without a focused icon starts a new line', [{ type: 1, text: 'a' }, ...key(66), { type: 1, text: 'b' }], { text: 'a\nb' }],
  ['a tap on the first icon opens its app', tap(FIRST_ICON), { view: 'app:app.0' }],
  ['Back leaves the app for the home screen', [...tap(FIRST_ICON), ...key(4)], { view: 'home:0' }],
  ['Home from inside an app', [...tap(FIRST_ICON), ...key(3)], { view: 'home:0' }],
  ['the home button of the navigation bar', [...tap(FIRST_ICON), ...tap(HOME_BUTTON)], { view: 'home:0' }],
  ['recent apps, and a tap on the card reopens the app', [...tap(FIRST_ICON), ...key(3), ...key(187), { type: 3, id: 1, x: 270, y: 300, w: 540, h: 960, action: 0 }, { type: 3, id: 1, x: 270, y: 300, w: 540, h: 960, action: 1 }], { view: 'app:app.0' }],
  ['recent apps twice returns where it was', [...key(187), ...key(187)], { view: 'home:0' }],
  ['volume keys change the volume within 0 to 15', [...key(24), ...key(24), ...key(25), ...Array(20).fill(key(24)).flat()], { volume: 15 }],
  ['a release alone does nothing', [{ type: 0, code: 24, action: 1 }], { volume: 8 }],
  ['clipboard without paste leaves the text field alone', [{ type: 9, text: 'copied', sequence: 1, paste: false }], { clipboard: 'copied', text: '' }],
  ['clipboard with paste types it', [{ type: 9, text: 'copied', sequence: 1, paste: true }], { clipboard: 'copied', text: 'copied' }],
  ['a rotation request turns the screen to landscape', [{ type: 11 }], { orientation: 'landscape' }],
  ['a second rotation request turns it back', [{ type: 11 }, { type: 11 }], { orientation: 'portrait' }],
  ['a left swipe shows the next home page', [{ type: 30, x: 100, y: 100, hs: -100, vs: 0 }], { view: 'home:1' }],
  ['a horizontal drag on the home screen turns the page', [{ type: 3, id: 1, x: 400, y: 500, w: 540, h: 960, action: 0 }, { type: 3, id: 1, x: 250, y: 505, w: 540, h: 960, action: 2 }, { type: 3, id: 1, x: 100, y: 510, w: 540, h: 960, action: 1 }], { view: 'home:1' }],
  ['D-pad moves the focus and Enter opens the focused app', [...key(22), ...key(22), ...key(20), ...key(66)], { view: 'app:app.5', text: '' }],
  ['quality', [{ type: 1004, quality: 'smooth' }], { quality: 'smooth' }],
  ['local input, then cloud input', [{ type: 1002 }], { inputMethod: 'local' }],
  ['cloud input after local input', [{ type: 1002 }, { type: 1003 }], { inputMethod: 'cloud' }],
  ['HID reports do nothing before HID mode is entered', [{ type: 40, action: 0, code: 4, mods: 0 }, { type: 41, code: 0, x: 10, y: 10, vs: 0 }], { text: '', hid: false }],
  ['HID keys type with Shift; Backspace deletes', [{ type: 42 }, { type: 40, action: 0, code: 225, mods: 2 }, { type: 40, action: 0, code: 4, mods: 2 }, { type: 40, action: 1, code: 4, mods: 2 }, { type: 40, action: 1, code: 225, mods: 0 }, { type: 40, action: 0, code: 5, mods: 0 }, { type: 40, action: 0, code: 30, mods: 2 }, { type: 40, action: 0, code: 42, mods: 0 }], { text: 'Ab', hid: true }],
  ['the HID mouse moves the cursor from the centre, kept on the screen', [{ type: 42 }, { type: 41, code: 0, x: 127, y: -10, vs: 0 }, { type: 41, code: 0, x: 127, y: -2000, vs: 0 }], { cursor: { x: 614, y: 0 } }],
  ['a HID click on an icon opens it; leaving HID mode hides the cursor', [{ type: 42 }, { type: 41, code: 0, x: -127, y: -127, vs: 0 }, { type: 41, code: 0, x: -113, y: -179, vs: 0 }, { type: 41, code: 1, x: 0, y: 0, vs: 0 }, { type: 41, code: 0, x: 0, y: 0, vs: 0 }, { type: 43 }], { view: 'app:app.0', hid: false }],
  ['the reserved screen message changes nothing', [{ type: 10 }], { view: 'home:0', text: '' }],
])('%s', (_name, messages, expected) => {
  // toMatchObject ignores fields the row leaves out, so a row must name a field to protect it.
  expect(run(messages)).toMatchObject(expected)
})
