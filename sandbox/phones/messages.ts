/**
 * The data-channel messages a phone understands, as one table: each type and
 * the members it must carry. A message is parsed by `parseControlMessage` only.
 */

type FieldKind = 'number' | 'string' | 'number?' | 'boolean?'

export const CONTROL_MESSAGE_FIELDS = {
  0: { code: 'number', action: 'number' },
  1: { text: 'string' },
  2: { x: 'number', y: 'number', w: 'number', h: 'number', action: 'number' },
  3: { id: 'number', x: 'number', y: 'number', w: 'number', h: 'number', action: 'number' },
  9: { text: 'string', sequence: 'number?', paste: 'boolean?' },
  10: {},
  11: {},
  30: { x: 'number', y: 'number', hs: 'number', vs: 'number' },
  40: { action: 'number', code: 'number', mods: 'number' },
  41: { code: 'number', x: 'number', y: 'number', vs: 'number' },
  42: {},
  43: {},
  1002: {},
  1003: {},
  1004: { quality: 'string' },
} as const satisfies Record<number, Record<string, FieldKind>>

type Table = typeof CONTROL_MESSAGE_FIELDS
export type ControlMessageType = keyof Table

type ValueOf<K> = K extends 'number' ? number : K extends 'string' ? string : K extends 'number?' ? number | undefined : boolean | undefined

export type ControlMessageOf<T extends ControlMessageType> = { type: T } & { -readonly [F in keyof Table[T]]: ValueOf<Table[T][F]> }
export type ControlMessage = { [T in ControlMessageType]: ControlMessageOf<T> }[ControlMessageType]

/** Names for the types the phone acts on, so the screen code reads as Android terms. */
export const MessageType = {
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
} as const satisfies Record<string, ControlMessageType>

export const QUALITIES = ['smooth', 'standard', 'high'] as const
export type Quality = (typeof QUALITIES)[number]

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'string':
      return typeof value === 'string'
    case 'number?':
      return value === undefined || (typeof value === 'number' && Number.isFinite(value))
    case 'boolean?':
      return value === undefined || typeof value === 'boolean'
  }
}

/** The message in typed form, or undefined when its type is unknown or a member is missing or of the wrong kind. */
export function parseControlMessage(value: unknown): ControlMessage | undefined {
  if (!isRecord(value) || typeof value.type !== 'number') return undefined
  if (!Object.hasOwn(CONTROL_MESSAGE_FIELDS, value.type)) return undefined
  const fields: Record<string, FieldKind> = CONTROL_MESSAGE_FIELDS[value.type as ControlMessageType]
  for (const [name, kind] of Object.entries(fields)) if (!fits(kind, value[name])) return undefined
  if (value.type === MessageType.QUALITY && !(QUALITIES as readonly unknown[]).includes(value.quality)) return undefined
  return value as ControlMessage
}

/** The text of one data-channel frame as a record, or undefined when it is not a JSON object. */
export function decodeFrame(data: unknown): Record<string, unknown> | undefined {
  let text: string
  if (typeof data === 'string') text = data
  else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data)
  else if (ArrayBuffer.isView(data)) text = new TextDecoder().decode(data)
  else return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}
