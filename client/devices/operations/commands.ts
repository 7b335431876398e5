/**
 * Quick commands and custom shell commands: which phones a command goes to,
 * how a typed command line is cleaned, the history of typed lines, and how the
 * backend's per-phone results become status rows.
 */
import { isObject } from '@core/api'
import type { DeviceRecord } from '../types.ts'

export interface QuickCommand {
  id: number
  name: string
  /** "ota" marks a firmware upgrade, which needs a typed confirmation. */
  type: string
}

/** The two quick commands with menu items of their own. */
export const RESTART_COMMAND = '重新启动'
export const FACTORY_RESET_COMMAND = '恢复出厂'

/** The command list as the backend sends it; entries without an id or a name are dropped. */
export function toQuickCommands(data: unknown): QuickCommand[] {
  if (!Array.isArray(data)) return []
  const commands: QuickCommand[] = []
  for (const entry of data) {
    if (typeof entry !== 'object' || entry === null) continue
    const { id, name, type } = entry as { id?: unknown; name?: unknown; type?: unknown }
    const numericId = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
    if (!Number.isFinite(numericId) || typeof name !== 'string' || !name) continue
    commands.push({ id: numericId, name, type: typeof type === 'string' ? type : '' })
  }
  return commands
}

/** What the "指令" menu lists: everything but restart and factory reset. */
export const menuCommands = (commands: readonly QuickCommand[]) =>
  commands.filter((c) => c.name !== RESTART_COMMAND && c.name !== FACTORY_RESET_COMMAND)

const supports = (device: DeviceRecord, commandId: number) =>
  Array.isArray(device.command_ids) && device.command_ids.some((id) => Number(id) === commandId)

/** The devices that list the command among their `command_ids`, in the given order. */
export function supportingDevices(devices: readonly DeviceRecord[], commandId: number | false): DeviceRecord[] {
  if (commandId === false) return []
  return devices.filter((device) => supports(device, commandId))
}

/** The refusal for a restart or factory reset that has no target. */
export const unsupportedMessage = (handedIn: number) => (handedIn > 1 ? '选中设备不支持此操作' : '设备不支持此操作')

/** The typed confirmation of a firmware upgrade. */
export const upgradeConfirmed = (typed: string) => typed.trim() === '确认'

export const SHELL_PREFIX = 'adb shell'

/**
 * The command the phone runs: trimmed, without a leading "adb shell" (any case),
 * with or without the blank after it.
 */
export function normaliseCommand(typed: string): string {
  const text = typed.trim()
  const head = text.slice(0, SHELL_PREFIX.length + 1).toLowerCase()
  if (head === `${SHELL_PREFIX} `) return text.slice(SHELL_PREFIX.length + 1).trim()
  if (head.startsWith(SHELL_PREFIX)) return text.slice(SHELL_PREFIX.length).trim()
  return text
}

export const HISTORY_LIMIT = 20

/** The line goes to the front; an equal older entry goes, and only the newest 20 stay. */
export function pushHistory(history: readonly string[], line: string): string[] {
  return [line, ...history.filter((entry) => entry !== line)].slice(0, HISTORY_LIMIT)
}

/** A stored history; anything that is not a list of texts counts as empty. */
export function parseHistory(stored: string | null): string[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').slice(0, HISTORY_LIMIT) : []
  } catch {
    return []
  }
}

export type RowStatus = 'pending' | 'running' | 'success' | 'error'

export interface StatusRow {
  id: number
  name: string
  deviceKey: string
  status: RowStatus
  message: string
}

export const pendingRows = (devices: readonly DeviceRecord[]): StatusRow[] =>
  devices.map((d) => ({ id: d.ID, name: d.name, deviceKey: d.device_key, status: 'pending', message: '' }))

export const withStatus = (rows: readonly StatusRow[], status: RowStatus, message: string): StatusRow[] =>
  rows.map((row) => ({ ...row, status, message }))

export interface CommandResult {
  success: boolean
  /** The phone's own wording, empty when it sent none. */
  message: string
}

/** A typed command's results by phone id, or none when the reply carries no such map. */
export type CommandResults = ReadonlyMap<string, CommandResult> | null

/**
 * The per-phone results of a typed command: only `success: true` succeeds.
 * An entry that is no object (`false`, `null`, a text, a list) is a result
 * that says nothing of success: it failed. Only a phone without an entry is
 * taken as done.
 */
export function toCommandResults(data: unknown): CommandResults {
  if (!isObject(data)) return null
  const results = new Map<string, CommandResult>()
  for (const [id, entry] of Object.entries(data)) {
    const record = isObject(entry) ? entry : {}
    results.set(id, { success: record.success === true, message: typeof record.message === 'string' ? record.message : '' })
  }
  return results
}

/** The rows after a reply with code 0: each takes its own result, rows without one succeeded. */
export function rowsFromResults(rows: readonly StatusRow[], results: CommandResults, msg: string): StatusRow[] {
  if (results === null) return withStatus(rows, 'success', msg || '执行成功')
  return rows.map((row) => {
    const entry = results.get(String(row.id))
    if (!entry) return { ...row, status: 'success', message: '执行成功' }
    const text = entry.message || (entry.success ? '执行成功' : '执行失败')
    return { ...row, status: entry.success ? 'success' : 'error', message: text }
  })
}

export type StatusCounts = Record<RowStatus, number>

export function statusCounts(rows: readonly StatusRow[]): StatusCounts {
  const counts: StatusCounts = { pending: 0, running: 0, success: 0, error: 0 }
  for (const row of rows) counts[row.status]++
  return counts
}

/** Non-empty cloud numbers in the given order, one per line. */
export function cloudNumbersText(devices: readonly DeviceRecord[]): { count: number; text: string } {
  const keys = devices.map((d) => d.device_key).filter((key) => typeof key === 'string' && key !== '')
  return { count: keys.length, text: keys.join('\n') }
}

/** The name in a confirmation: the device's name, or its id when the name is empty. */
export const quotedName = (device: DeviceRecord) => `"${device.name || device.ID}"`

export type DeviceAction = 'restart' | 'reset' | 'change'

export const DEVICE_ACTION_TITLES: Readonly<Record<DeviceAction, string>> = {
  restart: '重启设备',
  reset: '恢复出厂',
  change: '一键换机',
}

export function deviceActionText(action: DeviceAction, device: DeviceRecord): string {
  const name = quotedName(device)
  switch (action) {
    case 'restart':
      return `确定要重启设备 ${name} 吗？`
    case 'reset':
      return `确定要将设备 ${name} 恢复出厂设置吗？`
    case 'change':
      return `一键换机将更换设备 ${name}，您的数据将会丢失，请谨慎操作。确定继续吗？`
  }
}

export function batchConfirmation(kind: 'restart' | 'reset', count: number): { title: string; text: string } {
  return kind === 'restart'
    ? { title: '批量重启', text: `确定要重启选中的 ${count} 台设备吗？重启期间设备将暂时不可用。` }
    : { title: '批量恢复出厂', text: `确定要将选中的 ${count} 台设备恢复出厂设置吗？此操作将清除设备上的所有数据，且无法恢复。` }
}

/** The "管理" menu's entries, in the order it shows them. */
export const MANAGE_ENTRIES: readonly { key: string; label: string; divided?: boolean; warning?: boolean }[] = [
  { key: 'start_app', label: '批量启动应用' },
  { key: 'stop_app', label: '批量停止应用' },
  { key: 'clean_app', label: '批量清理应用' },
  { key: 'uninstall_app', label: '批量卸载应用' },
  { key: 'rename', label: '批量重命名', divided: true },
  { key: 'copy', label: '批量复制云号' },
  { key: 'restart', label: '批量重启', divided: true },
  { key: 'reset', label: '批量恢复出厂', warning: true },
]
