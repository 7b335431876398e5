/*
 * Exercises the REST routes for quick commands, shell commands and app actions against a whole
 * test sandbox. A request goes in through t.call with the demo account's token, and its effect is
 * read back from the reply, from the device list or from the calls recorded on the phones. The
 * sandbox is started once and reset before each test, so tests may restart phones or remove apps
 * without affecting the next one. Expected ids and texts depend on the seeded devices and
 * commands.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

interface DeviceRecord {
  ID: number
  status: number
  command_ids: number[]
}

/**
 * Short enough to wait out in a test, yet long enough for the status requests made right after a
 * restart to still find the phone offline.
 */
const RESTART_MS = 150
let t: TestSandbox
let demo: string
beforeAll(async () => {
  t = await startTestSandbox({ restartMs: RESTART_MS })
})
afterAll(() => t.close())
beforeEach(async () => {
  // Tests expect empty call records and the full set of apps on phone 1, though others before them
  // have restarted phones and removed an app; this reset is what makes that hold.
  await t.inspect('POST', '/reset')
  demo = await t.login('demo', 'demo1234')
})

/**
 * The list comes in groups, which are flattened before the search. The tests read 1 as online and
 * 0 as offline; a device that is not listed gives undefined.
 */
const status = async (id: number) =>
  (await t.call<{ list: DeviceRecord[] }[]>('GET', '/devices/device_list', { token: demo })).data
    .flatMap((group) => group.list)
    .find((device) => device.ID === id)?.status
/**
 * An unknown phone also gives an empty list, so an empty result alone does not prove that the
 * phone exists.
 */
const calls = (id: number) => t.phones.get(id)?.calls ?? []
/**
 * Finds a command by name or type, so the tests using it do not depend on its number. With no
 * match the id is undefined.
 */
const commandId = async (predicate: (c: { name: string; type: string }) => boolean) =>
  (await t.call<{ id: number; name: string; type: string }[]>('GET', '/command/command_list', { token: demo })).data.find(predicate)?.id

// Seeded roles: phone 2 has expired, 5 is in maintenance, 8 is switched off; 11 is of a product with upgrades.
describe('quick commands', () => {
  it('offers restart, factory reset and an upgrade of type "ota"', async () => {
    const list = (await t.call<{ name: string; type: string }[]>('GET', '/command/command_list', { token: demo })).data
    expect(list.map((c) => c.name)).toEqual(expect.arrayContaining(['重新启动', '恢复出厂']))
    expect(list.filter((c) => c.type === 'ota')).toHaveLength(1)
  })

  it('a restart takes the phone offline for a while and brings it back', async () => {
    const restart = await commandId((c) => c.name === '重新启动')
    expect((await t.call('POST', '/devices/execute_command', { token: demo, body: { command_id: restart, device_ids: [1, 3] } })).code).toBe(0)
    expect([calls(1), calls(3)]).toEqual([['restart'], ['restart']])
    // Phone 4 was not in the request and shows that the others are left alone.
    expect([await status(1), await status(3), await status(4)]).toEqual([0, 0, 1])
    // Waits 300 ms for a restart of 150 ms, which leaves a margin for slow timers.
    await sleep(RESTART_MS * 2)
    expect([await status(1), await status(3)]).toEqual([1, 1])
  })

  it('runs on the reachable phones only and says how many were skipped', async () => {
    const reset = await commandId((c) => c.name === '恢复出厂')
    // One reachable phone is enough for code 0. The other three, expired, in maintenance and
    // switched off, are the 3 counted in the message and must receive no call.
    const reply = await t.call('POST', '/devices/execute_command', { token: demo, body: { command_id: reset, device_ids: [1, 2, 5, 8] } })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('3 台设备不可用')
    expect([calls(1), calls(2), calls(5), calls(8)]).toEqual([['factoryReset'], [], [], []])
    // With no reachable phone left the same request becomes a failure.
    const none = await t.call('POST', '/devices/execute_command', { token: demo, body: { command_id: reset, device_ids: [2, 8] } })
    expect(none.code).toBe(1)
  })

  // Each row breaks one rule and has its own message. The empty call record checked afterwards
  // shows that the refusal comes before anything is done to phone 1.
  it.each([
    ['an upgrade on a phone whose product has none', { command_id: 3, device_ids: [1] }, '设备 云手机-01 不支持此指令'],
    ['an unknown command', { command_id: 99, device_ids: [1] }, '指令不存在'],
    ['no phones', { command_id: 1, device_ids: [] }, '参数 device_ids 不能为空'],
    ['a command id as text', { command_id: '1', device_ids: [1] }, '参数 command_id 类型错误'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await t.call('POST', '/devices/execute_command', { token: demo, body })).toMatchObject({ code: 1, msg })
    expect(calls(1)).toEqual([])
  })

  it('an upgrade restarts a phone that supports it', async () => {
    const ota = await commandId((c) => c.type === 'ota')
    expect((await t.call('POST', '/devices/execute_command', { token: demo, body: { command_id: ota, device_ids: [11] } })).code).toBe(0)
    // An upgrade shows up on the phone as a plain restart, so it is offline right afterwards.
    expect(calls(11)).toEqual(['restart'])
    expect(await status(11)).toBe(0)
  })
})

describe('custom shell commands', () => {
  it('answers one result per phone', async () => {
    // The blanks around the command are deliberate: the expected message shows it trimmed.
    const reply = await t.call<Record<string, { success: boolean; message: string }>>('POST', '/devices/execute_command_custom', {
      token: demo,
      body: { device_ids: [1, 8], command: ' getprop ro.product.model ' },
    })
    expect(reply.code).toBe(0)
    // Results are keyed by phone id, and the failure of phone 8 does not turn the whole reply into
    // an error.
    expect(reply.data).toEqual({
      1: { success: true, message: 'ran getprop ro.product.model' },
      8: { success: false, message: '设备离线' },
    })
  })

  it('is a failure when no phone could run it', async () => {
    const reply = await t.call('POST', '/devices/execute_command_custom', { token: demo, body: { device_ids: [2], command: 'ls' } })
    // The reply still carries the reason for each phone although its code is 1.
    expect(reply).toMatchObject({ code: 1, data: { 2: { success: false, message: '设备已过期' } } })
  })

  // The rows are a command of blanks, a missing command, and a single id where a list is required.
  it.each([[{ device_ids: [1], command: '   ' }], [{ device_ids: [1] }], [{ device_ids: 1, command: 'ls' }]])('refuses %j', async (body) => {
    expect((await t.call('POST', '/devices/execute_command_custom', { token: demo, body })).code).toBe(1)
    expect(calls(1)).toEqual([])
  })
})

describe('installed apps and app actions', () => {
  const apps = async (ids: number[]) =>
    (await t.call<{ appName: string; packageName: string }[]>('POST', '/devices/get_install_apps', { token: demo, body: { device_ids: ids } })).data

  it('lists the apps of the phones once each and applies an action to them', async () => {
    // Both phones have the same two apps, so four entries must be merged into two. The order
    // matters, as arrays are compared item by item.
    expect(await apps([1, 3])).toEqual([
      expect.objectContaining({ appName: '设置', packageName: 'com.android.settings' }),
      expect.objectContaining({ appName: '浏览器', packageName: 'com.android.browser' }),
    ])
    const reply = await t.call('POST', '/devices/batch_action', {
      token: demo,
      body: { device_ids: [1], type: 'uninstall_app', package_names: ['com.android.browser'] },
    })
    expect(reply.code).toBe(0)
    // Asks phone 1 again, since code 0 alone would not show that the app is gone.
    expect((await apps([1])).map((app) => app.packageName)).toEqual(['com.android.settings'])
  })

  // The rows cover an unknown action, an app that is not installed, an empty package list and a
  // phone that is switched off.
  it.each([
    [{ device_ids: [1], type: 'explode_app', package_names: ['com.android.settings'] }, '不支持的操作类型'],
    [{ device_ids: [1], type: 'start_app', package_names: ['com.not.installed'] }, '所选设备上没有该应用'],
    [{ device_ids: [1], type: 'start_app', package_names: [] }, '参数 package_names 不能为空'],
    [{ device_ids: [8], type: 'start_app', package_names: ['com.android.settings'] }, '所选设备均不可用（离线、维护中或已过期）'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.call('POST', '/devices/batch_action', { token: demo, body })).toMatchObject({ code: 1, msg })
  })

  it('cannot list the apps of a phone that is off', async () => {
    expect((await t.call('POST', '/devices/get_install_apps', { token: demo, body: { device_ids: [8] } })).code).toBe(1)
  })
})
