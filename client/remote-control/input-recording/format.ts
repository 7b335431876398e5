/**
 * An input recording: the messages a control window sent to its phone, each
 * with its time offset from the first, and the file form it is kept and
 * exported in. A file from outside is read with the data-channel table; any
 * fault refuses the whole file, so nothing half-read is ever replayed.
 */
import { isRecord } from '@protocol'
import { dataChannelMessage, parseDataChannelMessage, type DataChannelType } from '@protocol'
import { CHANNEL_TYPE, type ControlMessage } from '../session/control-messages.ts'
import type { PictureSize } from '../session/geometry.ts'

export const RECORDING_FILE_FORMAT = 'input-recording'
export const RECORDING_FILE_VERSION = 1
export const MAX_RECORDING_STEPS = 10_000
export const MAX_RECORDING_MS = 60 * 60_000
export const MAX_RECORDING_NAME = 30

const T = CHANNEL_TYPE

/**
 * What the user typed, pointed or pressed. Quality, the input-method switches
 * and the cloud-input request a new channel sends by itself are window
 * settings, not input, and are never recorded.
 */
export const RECORDED_TYPES: ReadonlySet<number> = new Set([
  T.KEY, T.TEXT, T.TOUCH, T.TOUCH_MULTIPLE, T.CLIPBOARD,
  T.ROTATE, T.SWIPE, T.HID_KEYBOARD, T.HID_MOUSE, T.HID_ENTER, T.HID_EXIT,
])

export const isRecordedInput = (message: ControlMessage): boolean => RECORDED_TYPES.has(message.type)

export interface RecordedStep {
  /** Milliseconds after the first step. */
  at: number
  message: ControlMessage
}

export interface InputRecording {
  /** Local identity in the user's library; not part of the file. */
  id: string
  name: string
  /** When recording began, ms since the epoch. */
  createdAt: number
  /** The picture the recording was made on. */
  picture: PictureSize
  steps: RecordedStep[]
}

/** The file form: what export writes and import reads. */
export interface RecordingFile {
  format: typeof RECORDING_FILE_FORMAT
  version: typeof RECORDING_FILE_VERSION
  name: string
  created_at: number
  picture: { width: number; height: number }
  steps: { at: number; message: ControlMessage }[]
}

export const durationOf = (recording: Pick<InputRecording, 'steps'>): number => recording.steps.at(-1)?.at ?? 0

export function toRecordingFile(recording: InputRecording): RecordingFile {
  return {
    format: RECORDING_FILE_FORMAT,
    version: RECORDING_FILE_VERSION,
    name: recording.name,
    created_at: recording.createdAt,
    picture: { width: recording.picture.width, height: recording.picture.height },
    steps: recording.steps.map((step) => ({ at: step.at, message: step.message })),
  }
}

export type ParsedRecording = { ok: true; recording: Omit<InputRecording, 'id'> } | { ok: false; reason: string }

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0

/** Why a step cannot be replayed, or undefined when it can; the message comes back rebuilt by the one builder. */
function readStep(value: unknown, previousAt: number): { step: RecordedStep } | { fault: string } {
  if (!isRecord(value)) return { fault: '不是一条操作' }
  const { at } = value
  if (typeof at !== 'number' || !Number.isFinite(at)) return { fault: '缺少时间' }
  if (at < 0) return { fault: '时间为负数' }
  if (at < previousAt) return { fault: '时间早于上一步' }
  if (at > MAX_RECORDING_MS) return { fault: '超过 60 分钟' }
  const parsed = parseDataChannelMessage(value.message)
  if (!parsed) return { fault: '消息类型未知或成员缺失、类型不符' }
  if (!RECORDED_TYPES.has(parsed.type)) return { fault: '不是可回放的输入' }
  const message = dataChannelMessage(parsed.type as DataChannelType, parsed as never) as ControlMessage
  if ((message.type === T.TOUCH || message.type === T.TOUCH_MULTIPLE) && !(message.w > 0 && message.h > 0)) {
    return { fault: '触摸的画面尺寸无效' }
  }
  return { step: { at, message } }
}

/**
 * A recording file's text read whole: not JSON, another format, a name that is
 * missing or longer than the limit, no steps or more than the limit, and any
 * step whose offset is negative or goes back or whose message the table
 * refuses, each refuses the file.
 */
export function parseRecordingFile(text: string): ParsedRecording {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, reason: '文件不是 JSON' }
  }
  return readRecordingFile(value)
}

/** The same reading for a value already parsed (a kept entry of the library). */
export function readRecordingFile(value: unknown): ParsedRecording {
  if (!isRecord(value) || value.format !== RECORDING_FILE_FORMAT) return { ok: false, reason: '不是操作录制文件' }
  if (value.version !== RECORDING_FILE_VERSION) return { ok: false, reason: '文件版本不受支持' }
  const { name, created_at: createdAt, picture, steps } = value
  if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_RECORDING_NAME) {
    return { ok: false, reason: `名称缺失或超过 ${MAX_RECORDING_NAME} 个字` }
  }
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return { ok: false, reason: '缺少录制时间' }
  if (!isRecord(picture) || !isCount(picture.width) || !isCount(picture.height)) return { ok: false, reason: '缺少画面尺寸' }
  if (!Array.isArray(steps) || steps.length === 0) return { ok: false, reason: '没有任何步骤' }
  if (steps.length > MAX_RECORDING_STEPS) return { ok: false, reason: `超过 ${MAX_RECORDING_STEPS} 步` }
  const read: RecordedStep[] = []
  let previousAt = 0
  for (const [index, raw] of steps.entries()) {
    const result = readStep(raw, previousAt)
    if ('fault' in result) return { ok: false, reason: `第 ${index + 1} 步${result.fault}` }
    read.push(result.step)
    previousAt = result.step.at
  }
  return {
    ok: true,
    recording: { name: name.trim(), createdAt, picture: { width: picture.width, height: picture.height }, steps: read },
  }
}

/** The one message for a refused import. */
export const importRefusedText = (reason: string): string => `导入失败：${reason}，文件未导入`

/** "录制 " + date and time, the name a new recording is offered. */
export function defaultRecordingName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `录制 ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** A name as kept: trimmed and cut to the limit (counted in characters, not UTF-16 units). */
export const keptName = (name: string): string => [...name.trim()].slice(0, MAX_RECORDING_NAME).join('')

/** The exported file's name: the prefix tells the window host's save notice which kind of file it was. */
export const EXPORT_FILE_PREFIX = '操作录制-'
export const exportFileName = (name: string): string => `${EXPORT_FILE_PREFIX}${name.replace(/[\\/:*?"<>|\s]+/g, '_')}.json`
