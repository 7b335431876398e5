/*
 * Registers the HTTP routes for listing, renaming, grouping, replacing and transferring phones.
 * Each handler runs behind an account wrapper, validates the body, looks up phones and groups
 * through the calling account, and only then changes anything, so a refused request leaves the
 * state as it was. Handlers change the shared state objects in place, and the list route builds
 * its records from those same objects. Replacing a phone and transferring with restore also reset
 * the simulated phone and mark it busy.
 */
import type { FastifyInstance } from 'fastify'
import type { PhoneFarmApi } from '../phones/contract.ts'
import type { Account, Device, SandboxState } from '../state/index.ts'
import { fail, ok, withAccount, withMainAccount } from '../envelope.ts'
import { boolean, idList, integer, readObject, text } from '../validate.ts'
import { OTP } from './rules.ts'

/** One phone as the device list sends it. */
export function deviceRecord(state: SandboxState, device: Device) {
  // A null productId means nothing is bound. product is then undefined, and so is bind_package,
  // which drops out of the JSON reply.
  const product = device.productId === null ? undefined : state.shop.product(device.productId)
  // Packages are looked up within their product. If the product exists but the package does not,
  // bind_package is still sent, with ID 0 and an empty package name.
  const pkg = product && device.packageId !== null ? state.shop.packageOf(product.id, device.packageId) : undefined
  return {
    ID: device.id,
    name: device.name,
    remark: device.remark,
    device_key: device.deviceKey,
    status: state.devices.isOnline(device) ? 1 : 0,
    maintenance_mode: device.maintenance,
    end_time: new Date(device.endTime).toISOString(),
    command_ids: device.commandIds,
    group_id: device.groupId,
    created_at: new Date(device.createdAt).toISOString(),
    bind_package: product && {
      ID: pkg?.id ?? 0,
      package_name: pkg?.name ?? '',
      product: { ID: product.id, product_id: product.id, product_name: product.name },
    },
  }
}

/**
 * No lower bound, because 0 is the default group: it is a valid move target, and edit and remove
 * answer it with their own message.
 */
const GROUP_ID = integer()
/**
 * Looser than the real rule on purpose of the messages: an empty or 21-character name passes here
 * and gets its specific text from groupNameProblem.
 */
const GROUP_NAME = text({ min: 0, max: 100, trim: true })

/**
 * Expects a name that is already trimmed, so blanks alone arrive as an empty string. Returns the
 * first problem, or undefined when the name is fine.
 */
function groupNameProblem(name: string): string | undefined {
  if (!name) return '请输入分组名称'
  if (name.length > 20) return '分组名称不能超过 20 个字符'
  return undefined
}

/** Device list, renaming, groups, one-key new device and transfer. */
export function deviceRoutes(app: FastifyInstance, state: SandboxState, farm: PhoneFarmApi): void {

  /** A sub-account sees its main account's groups that hold phones it may use. */
  const deviceList = (account: Account) => {
    const visible = state.devices.visibleTo(account)
    // Groups belong to the main account, so a sub-account looks them up under its parent's id.
    const ownerId = account.parentId ?? account.id
    // Phones are matched to groups by groupId. Empty groups are dropped for sub-accounts only; a
    // main account keeps them, or a newly created group would not show up.
    return state.devices
      .groupsOf(ownerId)
      .map((group) => ({
        group: { ID: group.id, name: group.name },
        list: visible.filter((device) => device.groupId === group.id).map((device) => deviceRecord(state, device)),
      }))
      .filter((entry) => account.parentId === null || entry.list.length > 0)
  }

  app.get('/devices/device_list', withAccount(state, (account) => ok(deviceList(account))))

  app.post(
    '/devices/edit_name',
    withAccount(state, (account, request) => {
      // The limits are wider than the rule of 1 to 30 characters, so that the checks below can
      // give a message for each case.
      const body = readObject(request.body, { device_id: integer({ min: 1 }), name: text({ min: 0, max: 100, trim: true }) })
      if (!body.ok) return fail(body.msg)
      // The search is limited to what the account may use, so another account's phone gets the
      // same answer as an id that does not exist.
      const device = state.devices.find(account, body.value.device_id)
      if (!device) return fail('设备不存在')
      if (!body.value.name) return fail('设备名称不能为空')
      if (body.value.name.length > 30) return fail('设备名称不能超过 30 个字符')
      // A name is one line of text: control characters (line feeds, tabs, NUL) are refused as a service would.
      if (/\p{Cc}/u.test(body.value.name)) return fail('设备名称不能包含控制字符')
      device.name = body.value.name
      return ok(null, '修改成功')
    }),
  )

  // On creation exceptId is undefined and excludes no group. On editing it is the group's own id,
  // so saving a group under its present name is not a clash.
  const nameTaken = (ownerId: number, name: string, exceptId?: number) =>
    state.devices.groupsOf(ownerId).some((group) => group.name === name && group.id !== exceptId)

  app.post(
    '/devices/create_group',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, { group_name: GROUP_NAME })
      if (!body.ok) return fail(body.msg)
      const name = body.value.group_name
      // The ?? runs the name search only when the name itself is acceptable, so an empty or
      // overlong name is reported first.
      const problem = groupNameProblem(name) ?? (nameTaken(account.id, name) ? '分组名称已存在' : undefined)
      if (problem) return fail(problem)
      const group = state.devices.createGroup(account.id, name)
      return ok({ ID: group.id, name: group.name }, '分组创建成功')
    }),
  )

  app.post(
    '/devices/edit_group',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, { group_id: GROUP_ID, group_name: GROUP_NAME })
      if (!body.ok) return fail(body.msg)
      const { group_id: id, group_name: name } = body.value
      // Must come before the lookup, which finds the default group as well and would let it be
      // renamed.
      if (id === 0) return fail('默认分组不能修改')
      const group = state.devices.group(account.id, id)
      if (!group) return fail('分组不存在')
      const problem = groupNameProblem(name) ?? (nameTaken(account.id, name, id) ? '分组名称已存在' : undefined)
      if (problem) return fail(problem)
      group.name = name
      return ok(null, '分组修改成功')
    }),
  )

  app.post(
    '/devices/remove_group',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, { group_id: GROUP_ID })
      if (!body.ok) return fail(body.msg)
      if (body.value.group_id === 0) return fail('默认分组不能删除')
      const group = state.devices.group(account.id, body.value.group_id)
      if (!group) return fail('分组不存在')
      // The store moves the group's phones to the default group, so none is left pointing at a
      // removed id.
      state.devices.removeGroup(group)
      return ok(null, '分组已删除，组内设备已移至默认分组')
    }),
  )

  app.post(
    '/devices/move_to_group',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, { group_id: GROUP_ID, device_ids: idList() })
      if (!body.ok) return fail(body.msg)
      const group = state.devices.group(account.id, body.value.group_id)
      if (!group) return fail('目标分组不存在')
      // All or nothing: every id is resolved before the loop below moves a phone. If demo sends
      // [1, 13] and 13 is not its own, phone 1 stays where it was.
      const found = state.devices.findAll(account, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      for (const device of found.devices) device.groupId = group.id
      return ok(null, '设备移动成功')
    }),
  )

  app.post(
    '/devices/change',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { device_id: integer({ min: 1 }) })
      if (!body.ok) return fail(body.msg)
      const device = state.devices.find(account, body.value.device_id)
      if (!device) return fail('设备不存在')
      // endTime is in milliseconds, and a phone whose end time is exactly now already counts as
      // expired.
      if (device.endTime <= Date.now()) return fail('设备已过期，请续费后再操作')
      if (device.maintenance) return fail('设备维护中，请稍后再试')
      // A new phone behind the same record: a new cloud number and a blank system.
      device.deviceKey = state.devices.freshKey()
      // Switches the phone on whatever its earlier power state, since the reply says the new one
      // is starting.
      device.powered = true
      farm.phone(device.id).factoryReset()
      // Until the busy state ends, the device list reports the phone as offline.
      state.markBusy(device)
      return ok({ device_key: device.deviceKey }, '换机成功，新设备正在启动')
    }),
  )

  app.post(
    '/devices/transfer',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, {
        device_ids: idList(),
        username: text({ max: 50, trim: true }),
        otp: OTP,
        restore_factory: boolean(),
      })
      if (!body.ok) return fail(body.msg)
      const { device_ids: ids, username, otp, restore_factory: restore } = body.value
      // The flag in data tells the client that two-step verification is the obstacle. This check
      // and the code check come before the receiver lookup, so a caller without a valid code
      // learns nothing about which accounts exist.
      if (!account.twoFactorSecret) return fail('请先开启二步验证', 1, { two_factor_required: true })
      if (!state.accounts.twoFactorMatches(account, otp)) return fail('二步验证码错误', 1, { two_factor_required: true })
      // Accepts a username or a phone number, so the self-transfer check below compares ids and
      // not the text typed.
      const receiver = state.accounts.byLogin(username)
      if (!receiver) return fail('接收方账号不存在')
      if (receiver.id === account.id) return fail('不能给自己转移设备')
      if (receiver.parentId !== null) return fail('不能转移给子账号')
      const found = state.devices.findAll(account, ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      // Reached only when all the ids were found. The phones land in the receiver's default group,
      // and the sender's sub-accounts lose their access to them.
      state.devices.transfer(found.devices, receiver.id)
      // Without restore the phones change owner with their contents untouched and are not marked
      // busy.
      if (restore) {
        for (const device of found.devices) {
          farm.phone(device.id).factoryReset()
          state.markBusy(device)
        }
      }
      return ok(null, `已将 ${found.devices.length} 台设备转移至 ${receiver.username}`)
    }),
  )
}
