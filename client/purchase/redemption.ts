import type { DeviceGroup } from '../devices/index.ts'
import type { ListedDevice } from './renewal.ts'
import { isObject, type Reply } from '@core'

/** Code redemption: the two kinds, the code list and the local history. */

export type RedemptionType = 1 | 2

export const REDEMPTION_TYPES: readonly { type: RedemptionType; name: string; description: string }[] = [
  { type: 1, name: '新增云手机', description: '使用激活码新增云手机账号' },
  { type: 2, name: '续费云手机', description: '使用激活码为已有云手机延长使用时间' },
]

/** One code per line; blank lines and surrounding spaces do not count. */
export function splitCodes(text: string): string[] {
  return text
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

export interface RedemptionRecord {
  code: string
  type: RedemptionType
  /** "新增设备", the renewed phone's name, or "-" for a refused new-phone code. */
  phone: string
  status: 'success' | 'error'
  time: string
}

export const HISTORY_LIMIT = 100
export const HISTORY_KEY = 'activation_records'

/** The newest record first; the oldest beyond the limit fall away. */
export function addRecord(records: readonly RedemptionRecord[], record: RedemptionRecord): RedemptionRecord[] {
  return [record, ...records].slice(0, HISTORY_LIMIT)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local "2024-05-01 09:05". */
export function recordTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

function toRecord(raw: unknown): RedemptionRecord | null {
  if (!isObject(raw) || (raw.type !== 1 && raw.type !== 2) || (raw.status !== 'success' && raw.status !== 'error')) return null
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return { code: str(raw.code), type: raw.type, phone: str(raw.phone), status: raw.status, time: str(raw.time) }
}

/** The stored history; throws on text that is not a JSON list, so the caller can report it. */
export function parseHistory(text: string | null): RedemptionRecord[] {
  if (text === null) return []
  const value: unknown = JSON.parse(text)
  if (!Array.isArray(value)) throw new TypeError('not a list')
  return value.map(toRecord).filter((r): r is RedemptionRecord => r !== null).slice(0, HISTORY_LIMIT)
}

/** Phones of every group (or the chosen one) whose name contains the search text, ignoring case. */
export function redeemableDevices(groups: readonly DeviceGroup[], groupId: number | null, search: string): ListedDevice[] {
  const needle = search.toLowerCase()
  const listed: ListedDevice[] = []
  for (const group of groups) {
    if (groupId !== null && group.group.ID !== groupId) continue
    for (const device of group.list) {
      if (device.name.toLowerCase().includes(needle)) listed.push({ device, groupName: group.group.name })
    }
  }
  return listed
}

export type RedemptionCheck = { warning: string } | { codes: string[] }

/** The codes to send, or the warning that stops the run before any request. */
export function checkRedemption(text: string, type: RedemptionType, selection: readonly number[]): RedemptionCheck {
  const codes = splitCodes(text)
  if (codes.length === 0) return { warning: '请输入有效的激活码' }
  if (type === 2) {
    if (selection.length === 0) return { warning: '请选择需要续费的云手机' }
    if (codes.length !== selection.length) return { warning: `请输入 ${selection.length} 个激活码，与选中的云手机数量保持一致` }
  }
  return { codes }
}

export interface RedemptionRun {
  codes: readonly string[]
  type: RedemptionType
  /** The selected phones in ticking order: code i goes to phone i. */
  phones: readonly number[]
  nameOf: (id: number) => string
  send: (code: string, renewId?: number) => Promise<Reply<unknown>>
  /** Called after each answered code, so the history is stored as the run goes. */
  onRecord: (record: RedemptionRecord) => void
  onRefusal: (message: string) => void
  now?: () => Date
}

/** A code whose request got no answer, with the phone it was for (renewals). */
export interface UnansweredCode {
  code: string
  phoneId?: number
}

export interface RedemptionResult {
  succeeded: number
  /** Codes the service refused; each is in the history with its reason. */
  failed: number
  /** Codes whose outcome is unknown: not in the history, so they go back to the input. */
  unanswered: UnansweredCode[]
}

/**
 * Sends the codes one after another. A refusal is reported and recorded and
 * the run goes on; a code whose request got no answer is neither success nor
 * failure (the service may have taken it) and is handed back, so that no code
 * is ever lost.
 */
export async function runRedemption(run: RedemptionRun): Promise<RedemptionResult> {
  let succeeded = 0
  let failed = 0
  const unanswered: UnansweredCode[] = []
  const now = run.now ?? (() => new Date())
  for (const [index, code] of run.codes.entries()) {
    const phoneId = run.type === 2 ? run.phones[index] : undefined
    const phone = phoneId === undefined ? '' : run.nameOf(phoneId)
    const reply = await run.send(code, phoneId)
    if (!reply.ok && reply.failure === 'transport') {
      console.error('激活失败:', reply.error)
      unanswered.push(phoneId === undefined ? { code } : { code, phoneId })
      continue
    }
    const ok = reply.ok
    if (ok) succeeded += 1
    else {
      failed += 1
      run.onRefusal(run.type === 2 ? `${code} - ${phone}: ${reply.message}` : `${code} ${reply.message}`)
    }
    run.onRecord({
      code,
      type: run.type,
      phone: run.type === 2 ? phone : ok ? '新增设备' : '-',
      status: ok ? 'success' : 'error',
      time: recordTime(now()),
    })
  }
  return { succeeded, failed, unanswered }
}

/** What the user is told of codes whose outcome is unknown, and how to find it out. */
export const unansweredText = (count: number) =>
  `${count} 个激活码未收到结果，可能已经激活：已留在输入框中，请先在设备列表中确认，未激活的再提交`
