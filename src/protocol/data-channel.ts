/**
 * The data-channel protocol to the phone, as one table: each message type and
 * its members, in the order the phone side documents them (so the JSON text of
 * a message is fixed). The message types, the one builder and the parser all
 * derive from it; a new message is one row here.
 */
import { CONTROL_QUALITIES } from './control-window.ts'
import { isRecord } from './records.ts'

/** A member's kind: a finite number, a string, a boolean, or one of a few values. */
type FieldKind = 'number' | 'string' | 'boolean' | readonly (number | string)[]

const KEY_ACTIONS = [0, 1] as const
/** Press, release, and move (which shares its value with the single-touch type). */
const TOUCH_ACTIONS = [0, 1, 2] as const

export const DATA_CHANNEL_MESSAGES = {
  0: { code: 'number', action: KEY_ACTIONS },
  1: { text: 'string' },
  2: { x: 'number', y: 'number', w: 'number', h: 'number', action: TOUCH_ACTIONS },
  3: { id: 'number', x: 'number', y: 'number', w: 'number', h: 'number', action: TOUCH_ACTIONS },
  9: { text: 'string', sequence: 'number', paste: 'boolean' },
  /** Reserved: the phone knows it, nothing sends it. */
  10: {},
  11: {},
  30: { x: 'number', y: 'number', hs: 'number', vs: 'number' },
  40: { action: KEY_ACTIONS, code: 'number', mods: 'number' },
  41: { code: 'number', x: 'number', y: 'number', vs: 'number' },
  42: {},
  43: {},
  1002: {},
  1003: {},
  1004: { quality: CONTROL_QUALITIES },
} as const satisfies Record<number, Record<string, FieldKind>>

type Table = typeof DATA_CHANNEL_MESSAGES
export type DataChannelType = keyof Table

type ValueOf<K> = K extends 'number' ? number : K extends 'string' ? string : K extends 'boolean' ? boolean : K extends readonly (infer V)[] ? V : never
type FieldsOf<T extends DataChannelType> = { -readonly [F in keyof Table[T]]: ValueOf<Table[T][F]> }

export type DataChannelMessageOf<T extends DataChannelType> = { type: T } & FieldsOf<T>
export type DataChannelMessage = { [T in DataChannelType]: DataChannelMessageOf<T> }[DataChannelType]

export type KeyAction = (typeof KEY_ACTIONS)[number]
export type TouchAction = (typeof TOUCH_ACTIONS)[number]

/** The message types by name, as the phone side names them; the protocol test holds the two lists together. */
export const CHANNEL_TYPE = {
  KEY: 0,
  TEXT: 1,
  TOUCH: 2,
  TOUCH_MULTIPLE: 3,
  CLIPBOARD: 9,
  SCREEN: 10,
  ROTATE: 11,
  SWIPE: 30,
  HID_KEYBOARD: 40,
  HID_MOUSE: 41,
  HID_ENTER: 42,
  HID_EXIT: 43,
  LOCAL_INPUT: 1002,
  CLOUD_INPUT: 1003,
  QUALITY: 1004,
} as const satisfies Record<string, DataChannelType>

/** The `action` of a key message and of a HID key report. */
export const KEY_ACTION = { DOWN: 0, UP: 1 } as const satisfies Record<string, KeyAction>
/** The `action` of a touch: a move shares its value with the single-touch type, which is no reason to name it by that. */
export const TOUCH_ACTION = { DOWN: 0, UP: 1, MOVE: 2 } as const satisfies Record<string, TouchAction>

/** The one builder: members are written in the table's order, whatever order the caller gave. */
export function dataChannelMessage<T extends DataChannelType>(type: T, fields: FieldsOf<T>): DataChannelMessageOf<T> {
  const message: Record<string, unknown> = { type }
  const given = fields as Record<string, unknown>
  for (const name of Object.keys(DATA_CHANNEL_MESSAGES[type])) message[name] = given[name]
  return message as DataChannelMessageOf<T>
}

function fits(kind: FieldKind, value: unknown): boolean {
  if (typeof kind !== 'string') return (kind as readonly unknown[]).includes(value)
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value)
  return typeof value === kind
}

export const isDataChannelType = (type: unknown): type is DataChannelType =>
  typeof type === 'number' && Object.hasOwn(DATA_CHANNEL_MESSAGES, type)

/** The message in typed form, or undefined when its type is unknown or a member is missing or of the wrong kind. */
export function parseDataChannelMessage(value: unknown): DataChannelMessage | undefined {
  if (!isRecord(value) || !isDataChannelType(value.type)) return undefined
  const fields: Record<string, FieldKind> = DATA_CHANNEL_MESSAGES[value.type]
  for (const [name, kind] of Object.entries(fields)) if (!fits(kind, value[name])) return undefined
  return value as DataChannelMessage
}
