/**
 * The operations the menus and dialogs run: restart and factory reset, quick
 * commands, one-key new device, copying cloud numbers, the transfer and the
 * file push. Each reports its outcome as a toast and returns what the dialog
 * that started it does next.
 */
import { failureText, replyText, type Reply } from '@core/api'
import { toast } from '@core/toast'
import type { DeviceRecord } from '../types.ts'
import { changeDevice, executeCommand, pushFile, transferDevices } from './api.ts'
import { pushOutcome, type PushFile } from './push.ts'
import { isOwnAccount, refusalWantsCode, type TransferRequest } from './transfer.ts'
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

/** What the transfer dialog does after a submission: close, take the code again, or stay as it is. */
export type TransferOutcome = 'done' | 'code-again' | 'stay'

/** Transfers the phones to another account; never to the signed-in one, which is refused without a request. */
export async function runTransfer(
  request: TransferRequest,
  deviceIds: number[],
  own: { username?: unknown; phone?: unknown } | null | undefined,
): Promise<TransferOutcome> {
  if (isOwnAccount(request.account, own)) {
    toast.warning('不能给自己转移设备')
    return 'stay'
  }
  const reply = await transferDevices({ device_ids: deviceIds, username: request.account, otp: request.code, restore_factory: request.restoreFactory })
  if (reply.ok) {
    toast.success(replyText(reply, '设备转移成功'))
    return 'done'
  }
  toast.error(failureText(reply, '设备转移失败:', '设备转移失败', '设备转移失败，请重试'))
  return reply.failure === 'refused' && refusalWantsCode(reply.message, reply.detail) ? 'code-again' : 'stay'
}

/**
 * Pushes the files one after the other to the phones; a refused file does not
 * stop the rest. Resolves whether the push dialog closes (every file went).
 */
export async function runPush(files: readonly PushFile[], targets: number[]): Promise<boolean> {
  if (targets.length === 0) {
    toast.warning('请先选择要推送的设备')
    return false
  }
  if (files.length === 0) {
    toast.warning('请先选择要推送的文件')
    return false
  }
  toast.info(`正在推送 ${files.length} 个文件，请稍候...`)
  const results: Reply<null>[] = []
  for (const file of files) results.push(await pushFile(file.id, targets))
  const outcome = pushOutcome(results, targets.length)
  toast[outcome.kind](outcome.text)
  return outcome.close
}
