import { describe, expect, it } from 'vitest'
import { CONTROL_MESSAGE_FIELDS, MessageType, QUALITIES, parseControlMessage } from '../../sandbox/phones/messages.ts'
import { AndroidKey } from '../../sandbox/phones/screen.ts'
import { HID_TO_ANDROID_KEY, hidCharacter } from '../../sandbox/phones/hid-keys.ts'
import {
  AndroidKeyCode, CHANNEL_TYPE, HID_ESCAPE_USAGE, HidKeyUsage, HidModifierBit,
  CONTROL_QUALITIES, DATA_CHANNEL_MESSAGES, controlRoute, controlWindowId, dataChannelMessage, deviceIdOfWindow,
  parseControlRouteQuery, parseDataChannelMessage,
} from './index.ts'

type Kind = 'number' | 'string' | 'boolean' | readonly (number | string)[]
/**
 * For a member with a few allowed values the sample is the first of them, so the base message is
 * valid for every kind.
 */
const sampleOf = (kind: Kind): unknown => (kind === 'number' ? 7 : kind === 'string' ? 'a' : kind === 'boolean' ? true : kind[0])

/** One message per type and per value of each member that takes one of a few values. */
function everyBuildableMessage(): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = []
  for (const [type, fields] of Object.entries(DATA_CHANNEL_MESSAGES) as [string, Record<string, Kind>][]) {
    // Object.entries yields the type as text, while the parser accepts it only as a number.
    const base: Record<string, unknown> = { type: Number(type) }
    for (const [name, kind] of Object.entries(fields)) base[name] = sampleOf(kind)
    messages.push(base)
    // Varies one listed member at a time around the base. Type 2 gives four messages: the base
    // with action 0, then actions 0, 1 and 2.
    for (const [name, kind] of Object.entries(fields))
      if (typeof kind !== 'string') for (const value of kind) messages.push({ ...base, [name]: value })
  }
  return messages
}

describe('the data-channel table against the phone side’s own table', () => {
  it('names the same message types with the same members', () => {
    // Member names are sorted, so the two tables may order them differently; member kinds are not
    // compared here but exercised by the parsing test below.
    const shape = (table: Record<string, object>) =>
      Object.fromEntries(Object.entries(table).map(([type, fields]) => [type, Object.keys(fields).sort()]))
    expect(shape(DATA_CHANNEL_MESSAGES)).toEqual(shape(CONTROL_MESSAGE_FIELDS))
    expect([...CONTROL_QUALITIES]).toEqual([...QUALITIES])
  })

  it('every message the client accepts, the phone parses as it was sent', () => {
    for (const message of everyBuildableMessage()) {
      // The trip through JSON gives the parsers what would arrive as text, not the object built
      // here.
      const sent = JSON.parse(JSON.stringify(message))
      expect(parseDataChannelMessage(sent), JSON.stringify(message)).toEqual(message)
      expect(parseControlMessage(sent), JSON.stringify(message)).toEqual(message)
    }
  })
})

describe('data-channel messages', () => {
  it('are written in the table’s member order whatever order the builder got', () => {
    // Compared as text because toEqual ignores the order of members, which is the point of this
    // case.
    expect(JSON.stringify(dataChannelMessage(3, { action: 1, h: 4, w: 3, y: 2, x: 1, id: 0 }))).toBe(
      '{"type":3,"id":0,"x":1,"y":2,"w":3,"h":4,"action":1}',
    )
  })

  // Each row stops at a different check. The text type '0' would be found as a key of the table,
  // so only the typeof test refuses it; NaN is of type number and falls to the finite test.
  it.each([
    ['an unknown type', { type: 5 }],
    ['a type as text', { type: '0', code: 66, action: 0 }],
    ['a missing member', { type: 0, code: 66 }],
    ['a member of the wrong kind', { type: 1, text: 5 }],
    ['a number that is not finite', { type: 30, x: 1, y: 1, hs: Number.NaN, vs: 0 }],
    ['an action outside its values', { type: 2, x: 1, y: 1, w: 1, h: 1, action: 3 }],
    ['an unknown quality', { type: 1004, quality: 'ultra' }],
    ['an array', [0]],
  ])('refuses %s', (_case, value) => {
    expect(parseDataChannelMessage(value)).toBeUndefined()
  })
})

describe('control window contract', () => {
  // Leading zeros vanish in the conversion, so control_007 also names phone 7. The twenty nines
  // pass the digit test but exceed the safe integer range, where neighbouring ids could no longer
  // be told apart.
  it.each([
    ['control_7', 7],
    ['control_007', 7],
    ['control_', undefined],
    ['control_7a', undefined],
    ['control_-1', undefined],
    ['control_99999999999999999999', undefined],
    ['/agreement?type=privacy_policy', undefined],
  ])('window %s belongs to phone %s', (windowId, deviceId) => {
    expect(deviceIdOfWindow(windowId)).toBe(deviceId)
  })

  it('reads back the phone its route was built for, whatever its name holds', () => {
    // The name and key hold characters that would split or alter a query if left bare: an
    // unencoded "+" in the key, for one, would be read back as a space.
    const device = { id: '12', name: 'A&B = 云 #1?', key: 'k/+%', productName: '' }
    expect(controlWindowId(device.id)).toBe('control_12')
    const route = controlRoute(device)
    expect(route).toBe('/control?device_id=12&device_name=A%26B%20%3D%20%E4%BA%91%20%231%3F&device_key=k%2F%2B%25&device_product_name=')
    const query = new URLSearchParams(route.slice(route.indexOf('?')))
    expect(parseControlRouteQuery((field) => query.get(field))).toEqual(device)
    // A null for every field stands for an address without a query, which reads as empty strings
    // instead of failing.
    expect(parseControlRouteQuery(() => null)).toEqual({ id: '', name: '', key: '', productName: '' })
  })
})

describe('the names and key tables against the phone side’s own', () => {
  it('names every message type as the phone does, in the same order', () => {
    expect(Object.entries(CHANNEL_TYPE)).toEqual(Object.entries(MessageType))
    expect(Object.values(CHANNEL_TYPE).map(String).sort()).toEqual(Object.keys(DATA_CHANNEL_MESSAGES).sort())
  })

  it('sends the Android key codes the phone acts on, names and order alike', () => {
    expect(Object.entries(AndroidKeyCode)).toEqual(Object.entries(AndroidKey))
  })

  it.each([
    ...'abcdefghijklmnopqrstuvwxyz'.split('').map((c) => [`Key${c.toUpperCase()}`, c, c.toUpperCase()]),
    ...'1234567890'.split('').map((d, i) => [`Digit${d}`, d, '!@#$%^&*()'[i]]),
    ...'1234567890'.split('').map((d) => [`Numpad${d}`, d, d]),
    ['Space', ' ', ' '], ['Minus', '-', '_'], ['Equal', '=', '+'], ['BracketLeft', '[', '{'], ['BracketRight', ']', '}'],
    ['Backslash', '\\', '|'], ['Semicolon', ';', ':'], ['Quote', "'", '"'], ['Backquote', '`', '~'], ['Comma', ',', '<'],
    ['Period', '.', '>'], ['Slash', '/', '?'], ['NumpadDivide', '/', '/'], ['NumpadMultiply', '*', '*'],
    ['NumpadSubtract', '-', '-'], ['NumpadAdd', '+', '+'], ['NumpadDecimal', '.', '.'],
  ])('the usage of %s types %j, and %j with either Shift', (code, plain, shifted) => {
    const usage = HidKeyUsage[code]
    expect(hidCharacter(usage, 0)).toBe(plain)
    expect(hidCharacter(usage, HidModifierBit.ShiftLeft)).toBe(shifted)
    expect(hidCharacter(usage, HidModifierBit.ShiftRight)).toBe(shifted)
  })

  it('the usages the phone reads as Android keys are exactly these, each the key the client means', () => {
    const asKeys = Object.fromEntries(
      (['Enter', 'NumpadEnter', 'Escape', 'Backspace', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'] as const).map((code) => [HidKeyUsage[code], code]),
    )
    expect(Object.keys(HID_TO_ANDROID_KEY).sort()).toEqual(Object.keys(asKeys).sort())
    const android = { Enter: 'ENTER', NumpadEnter: 'ENTER', Escape: 'BACK', Backspace: 'DEL', ArrowRight: 'DPAD_RIGHT', ArrowLeft: 'DPAD_LEFT', ArrowDown: 'DPAD_DOWN', ArrowUp: 'DPAD_UP' } as const
    for (const [usage, code] of Object.entries(asKeys)) expect(HID_TO_ANDROID_KEY[Number(usage)]).toBe(AndroidKeyCode[android[code]])
    expect(HID_ESCAPE_USAGE).toBe(HidKeyUsage.Escape)
  })
})
