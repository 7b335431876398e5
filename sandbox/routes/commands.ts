/*
 * Registers the HTTP routes through which an account acts on its phones: quick commands, custom
 * shell commands, app actions, app listing and pushing a cloud file. The POST handlers share one
 * order: validate the body, resolve the command, action or file if there is one, look up all
 * phones for the account, sort out the unreachable ones, and only then call the phone farm. A
 * refusal before that last step therefore leaves the phones untouched. Handlers return an envelope
 * built by ok or fail, with a note on skipped phones where an action was partly carried out.
 */
import type { FastifyInstance } from 'fastify'
import type { PhoneFarmApi } from '../phones/contract.ts'
import type { Device, SandboxState } from '../state/index.ts'
import { QUICK_COMMANDS } from '../state/catalogue.ts'
import { fail, ok, withAccount } from '../envelope.ts'
import { idList, integer, readObject, text, textList } from '../validate.ts'

/**
 * Maps the request's type to the verb that appAction takes; its keys are the full list of types
 * batch_action accepts. Installing is not among them, because it happens only as part of
 * push_file.
 */
const APP_ACTIONS = { start_app: 'start', stop_app: 'stop', clean_app: 'clear', uninstall_app: 'uninstall' } as const
type AppActionType = keyof typeof APP_ACTIONS
/**
 * Object.hasOwn ignores inherited keys, so a type of "constructor" or "toString" is refused, which
 * the in operator would let through. The type guard is what allows indexing APP_ACTIONS with the
 * request's string later.
 */
const isAppAction = (type: string): type is AppActionType => Object.hasOwn(APP_ACTIONS, type)

/** Quick and custom commands, installed apps, app actions and file push: everything that reaches a phone. */
export function commandRoutes(app: FastifyInstance, state: SandboxState, farm: PhoneFarmApi): void {

  /** Splits the phones into those that can be reached and a note about the rest. */
  const reachable = (targets: Device[]) => {
    const online = targets.filter((device) => state.devices.isOnline(device))
    // With 3 targets of which 1 is offline, skipped is 1 and the note reads "，1 台设备不可用未执行". It
    // starts with a comma because callers append it to a success message, and it is empty when
    // nothing was skipped.
    const skipped = targets.length - online.length
    return { online, note: skipped ? `，${skipped} 台设备不可用未执行` : '' }
  }

  // Picks three fields on purpose: the shell text of a command is not sent to the client.
  app.get('/command/command_list', withAccount(state, () => ok(QUICK_COMMANDS.map(({ id, name, type }) => ({ id, name, type })))))

  app.post(
    '/devices/execute_command',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { command_id: integer({ min: 1 }), device_ids: idList() })
      if (!body.ok) return fail(body.msg)
      const command = QUICK_COMMANDS.find((c) => c.id === body.value.command_id)
      if (!command) return fail('指令不存在')
      // The lookup is all or nothing: one id the account cannot use fails the request, and
      // missingId names it in the message.
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      // Checks the offline phones too, so one phone without this command refuses the whole batch
      // before any phone has received it.
      const unsupported = found.devices.find((device) => !device.commandIds.includes(command.id))
      if (unsupported) return fail(`设备 ${unsupported.name} 不支持此指令`)
      const { online, note } = reachable(found.devices)
      if (online.length === 0) return fail('所选设备均不可用（离线、维护中或已过期）')
      for (const device of online) {
        const phone = farm.phone(device.id)
        // On the phone an 'ota' is the same call as a 'restart'; only the busy time differs. With
        // restartMs at 1000 a restart or reset keeps the phone busy for 1000 ms and an 'ota' for
        // 2000 ms, while a shell command does not mark it busy.
        if (command.type === 'restart') phone.restart()
        else if (command.type === 'reset') phone.factoryReset()
        else if (command.type === 'ota') phone.restart()
        else if (command.shell) phone.runShell(command.shell)
        // Flashing an upgrade takes longer than a plain restart.
        if (command.type !== 'shell') state.markBusy(device, state.options.restartMs * (command.type === 'ota' ? 2 : 1))
      }
      return ok(null, `指令已下发至 ${online.length} 台设备${note}`)
    }),
  )

  app.post(
    '/devices/execute_command_custom',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { device_ids: idList(), command: text({ max: 2000, trim: true }) })
      if (!body.ok) return fail(body.msg)
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      const results: Record<string, { success: boolean; message: string }> = {}
      for (const device of found.devices) {
        // A reason for being unavailable becomes that phone's message instead of failing the
        // request, so the caller gets one result per phone, keyed by device id.
        const problem = state.devices.unavailability(device)
        results[device.id] = problem
          ? { success: false, message: problem }
          : { success: true, message: farm.phone(device.id).runShell(body.value.command) }
      }
      const failures = Object.values(results).filter((result) => !result.success).length
      // If no phone ran the command the reply is a failure, yet it still carries the per-phone
      // reasons. With 1 of 3 failing the reply counts as a success whose message mentions the 1.
      if (failures === found.devices.length) return fail('执行失败：设备不可用', 1, results)
      return ok(results, failures ? `执行完成，${failures} 台设备失败` : '执行完成')
    }),
  )

  app.post(
    '/devices/get_install_apps',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { device_ids: idList() })
      if (!body.ok) return fail(body.msg)
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      const { online } = reachable(found.devices)
      if (online.length === 0) return fail('设备不可用，无法获取应用列表')
      // Merges the phones' apps by package name, and the first phone in the list wins: if phone 1
      // has version 1.0 and phone 2 has 2.0 of one package, the reply shows 1.0 once.
      const apps = new Map<string, { appName: string; packageName: string; version: string }>()
      for (const device of online) {
        for (const installed of farm.phone(device.id).installedApps()) {
          if (!apps.has(installed.package_name)) {
            apps.set(installed.package_name, {
              appName: installed.app_name,
              packageName: installed.package_name,
              version: installed.version,
            })
          }
        }
      }
      return ok([...apps.values()])
    }),
  )

  app.post(
    '/devices/batch_action',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, {
        device_ids: idList(),
        type: text({ max: 40 }),
        package_names: textList(),
      })
      if (!body.ok) return fail(body.msg)
      const type = body.value.type
      if (!isAppAction(type)) return fail('不支持的操作类型')
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      const { online, note } = reachable(found.devices)
      if (online.length === 0) return fail('所选设备均不可用（离线、维护中或已过期）')
      // Counts phone and package pairs that took effect, so 2 phones and 3 packages give at most
      // 6. Only a count of 0 is an error; a partial effect is reported as success.
      let applied = 0
      for (const device of online) {
        for (const packageName of body.value.package_names) {
          if (farm.phone(device.id).appAction(APP_ACTIONS[type], packageName)) applied++
        }
      }
      if (applied === 0) return fail('所选设备上没有该应用')
      return ok(null, `操作成功${note}`)
    }),
  )

  app.post(
    '/devices/push_file',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { file_id: integer({ min: 1 }), device_ids: idList() })
      if (!body.ok) return fail(body.msg)
      // Looks the file up under the account's own id, so another account's file gets the same
      // answer as one that does not exist.
      const file = state.files.find(account.id, body.value.file_id)
      if (!file) return fail('文件不存在')
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      const { online, note } = reachable(found.devices)
      if (online.length === 0) return fail('所选设备均不可用（离线、维护中或已过期）')
      for (const device of online) {
        const phone = farm.phone(device.id)
        // The phone gets the file's name and size, and the installation follows the transfer.
        // Package name and label come from the stored file record, not from the request.
        phone.receiveFile(file.name, file.size)
        if (file.apk) phone.appAction('install', file.apk.packageName, file.apk.label)
      }
      return ok(null, `${file.apk ? '安装包已推送并安装' : '文件已推送'}至 ${online.length} 台设备${note}`)
    }),
  )
}
