/**
 * The operations that run straight from a menu item: restart and factory reset,
 * quick commands, one-key new device and copying cloud numbers. Each reports
 * its outcome as a toast and returns whether it succeeded.
 */
import { failureText, replyText } from '@core/api'
import { toast } from '@core/toast'
import type { DeviceRecord } from '../types.ts'
import { changeDevice, executeCommand } from './api.ts'
import {
  cloudNumbersText, FACTORY_RESET_COMMAND, RESTART_COMMAND, supportingDevices, unsupportedMessage, type QuickCommand,
} from './commands.ts'

export type PowerCommand = 'restart' | 'reset'

/** Restart or factory reset of the devices that support it; the devices it went to, none when it did not run. */
export async function runPowerCommand(
  kind: PowerCommand,
  devices: readonly DeviceRecord[],
  getCommandId: (name: string) => number | false,
): Promise<DeviceRecord[]> {
  if (devices.length === 0) {
    toast.warning('请先选择设备')
    return []
  }
  const name = kind === 'restart' ? RESTART_COMMAND : FACTORY_RESET_COMMAND
  const id = getCommandId(name)
  const targets = supportingDevices(devices, id)
  if (id === false || targets.length === 0) {
    toast.warning(unsupportedMessage(devices.length))
    return []
  }
  const reply = await executeCommand(id, targets.map((d) => d.ID))
  if (reply.ok) {
    toast.success(`${name}成功,请耐心等待设备上线`)
    return targets
  }
  toast.error(failureText(reply, '操作执行失败:', '操作执行失败', '操作执行失败，请重试'))
  return []
}

/** The selected devices a quick command goes to, or a warning and nothing. */
export function quickCommandTargets(command: QuickCommand, selected: readonly DeviceRecord[]): DeviceRecord[] | null {
  const targets = supportingDevices(selected, command.id)
  if (targets.length === 0) {
    toast.warning('选中设备不支持此操作')
    return null
  }
  return targets
}

export async function runQuickCommand(command: QuickCommand, targets: readonly DeviceRecord[]): Promise<boolean> {
  const reply = await executeCommand(command.id, targets.map((d) => d.ID))
  if (reply.ok) {
    toast.success(`${command.name}执行成功`)
    return true
  }
  toast.error(failureText(reply, '快捷指令执行失败:', '执行失败', '执行失败，请重试'))
  return false
}

/** One-key new device; true when the list should be loaded again. */
export async function runChangeDevice(device: DeviceRecord | undefined): Promise<boolean> {
  if (!device?.ID) {
    toast.warning('设备信息无效')
    return false
  }
  const reply = await changeDevice(device.ID)
  if (reply.ok) {
    toast.success(replyText(reply, '换机成功'))
    return true
  }
  toast.error(failureText(reply, '换机失败:', '换机失败', '换机失败，请重试'))
  return false
}

/** Puts text on the system clipboard; throws when the system refuses. */
export async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('剪贴板不可用')
  await navigator.clipboard.writeText(text)
}

export async function copyCloudNumbers(devices: readonly DeviceRecord[]): Promise<void> {
  const { count, text } = cloudNumbersText(devices)
  if (count === 0) {
    toast.warning('选中的设备没有云号')
    return
  }
  try {
    await writeClipboard(text)
    toast.success(`已复制 ${count} 个云号到剪贴板`)
  } catch (error) {
    console.error('复制云号失败:', error)
    toast.error('复制失败，请重试')
  }
}
