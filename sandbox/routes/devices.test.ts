/*
 * Drives the phone-management routes of a live sandbox over HTTP and checks both the replies and
 * the state left behind. One server serves the whole run; it is reset before each test, and fresh
 * tokens for two main accounts, demo and secure, are taken after that. Most checks read the device
 * list again through the small helpers, so a refusal counts only if the list is unchanged as well.
 * The simulated phones record their calls, which shows whether a request reached a phone or
 * stopped at its checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

/**
 * Only the fields these tests read. bind_package is absent for a phone with no product, because an
 * undefined value is dropped from JSON.
 */
interface DeviceRecord {
  ID: number
  name: string
  device_key: string
  status: number
  maintenance_mode: boolean
  end_time: string
  command_ids: number[]
  bind_package?: { product: { product_id: number; product_name: string } }
}
interface Group {
  group: { ID: number; name: string }
  list: DeviceRecord[]
}

/**
 * Assigned in hooks, so these hold nothing while the describe blocks are being collected. The
 * it.each tables therefore use literal ids instead of reading the server.
 */
let t: TestSandbox
let demo: string
let secure: string
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
// The order matters: the logins follow the reset, so both tokens belong to the state the test runs
// on. secure has two-step verification on, so its login also needs a current code; demo logs in
// without one.
beforeEach(async () => {
  await t.inspect('POST', '/reset')
  demo = await t.login('demo', 'demo1234')
  secure = await t.login('secure', 'secure1234', await totp('secure'))
})

/**
 * Reads the current code through the inspection endpoint. The beforeEach hook above may use this
 * const because hooks run only after the whole module has been evaluated.
 */
const totp = async (username: string) => (await t.inspect<{ code: string }>('GET', `/totp?username=${username}`)).body.code
const groups = async (token: string) => (await t.call<Group[]>('GET', '/devices/device_list', { token })).data
const devices = async (token: string) => (await groups(token)).flatMap((group) => group.list)
/**
 * Gives undefined when the account cannot see the phone. Group 0 is the real default group, so
 * compare the result with an id and do not test it for truthiness.
 */
const groupOf = async (token: string, id: number) => (await groups(token)).find((g) => g.list.some((d) => d.ID === id))?.group.ID

describe('the seeded device list of demo', () => {
  it('holds at least 12 phones in 3 groups, with every state the client shows', async () => {
    const list = await groups(demo)
    expect(list.map((g) => g.group)).toEqual([{ ID: 0, name: '默认分组' }, { ID: 1, name: '工作室A' }, { ID: 2, name: '测试机' }])
    const phones = list.flatMap((g) => g.list)
    expect(phones.length).toBeGreaterThanOrEqual(12)
    expect(list.every((g) => g.list.length > 0)).toBe(true)
    // A Set drops duplicates, so equal sizes prove that no two phones share a cloud number.
    expect(new Set(phones.map((d) => d.device_key)).size).toBe(phones.length)
    // Milliseconds until expiry, zero or negative once expired. The limit of 72 * 3_600_000 below
    // is 259,200,000 ms, or three days, so the "expiring soon" phones exclude the expired one.
    const left = (d: DeviceRecord) => Date.parse(d.end_time) - Date.now()
    expect(phones.filter((d) => left(d) <= 0)).toHaveLength(1)
    expect(phones.filter((d) => left(d) > 0 && left(d) < 72 * 3_600_000).length).toBeGreaterThanOrEqual(2)
    expect(phones.filter((d) => d.maintenance_mode)).toHaveLength(1)
    // Leaves out maintenance and expiry, so one phone must be offline for neither of those
    // reasons.
    expect(phones.filter((d) => !d.status && !d.maintenance_mode && left(d) > 0)).toHaveLength(1)
    expect(phones.filter((d) => d.bind_package).every((d) => d.bind_package?.product.product_name)).toBe(true)
  })

  it('is the same for the same seed and does not include other accounts’ phones', async () => {
    const other = await startTestSandbox()
    try {
      // Compares id, name and cloud number in list order. Times and status are left out, as the
      // two servers were started at different moments.
      const keys = (list: DeviceRecord[]) => list.map((d) => `${d.ID}:${d.name}:${d.device_key}`)
      const token = await other.login('demo', 'demo1234')
      const list = (await other.call<Group[]>('GET', '/devices/device_list', { token })).data.flatMap((g) => g.list)
      expect(keys(list)).toEqual(keys(await devices(demo)))
    } finally {
      // Closes the second server even when an expectation throws, so it does not outlive the test.
      await other.close()
    }
    const secureIds = (await devices(secure)).map((d) => d.ID)
    expect(secureIds).toEqual([13, 14, 15])
    expect((await devices(demo)).some((d) => secureIds.includes(d.ID))).toBe(false)
  })
})

describe("one account cannot touch another's phones", () => {
  // Each body names phone 13, which belongs to secure, while the call carries demo's token. The
  // move_to_group row mixes in phone 1, demo's own: one foreign id must refuse the whole batch.
  it.each([
    ['/devices/edit_name', { device_id: 13, name: '抢来的' }],
    ['/devices/move_to_group', { group_id: 0, device_ids: [1, 13] }],
    ['/devices/change', { device_id: 13 }],
    ['/devices/execute_command', { command_id: 1, device_ids: [13] }],
    ['/devices/execute_command_custom', { device_ids: [13], command: 'reboot' }],
    ['/devices/get_install_apps', { device_ids: [13] }],
    ['/devices/batch_action', { device_ids: [13], type: 'stop_app', package_names: ['com.android.settings'] }],
    ['/user/sub_account/device_auth', { sub_user_id: 3, device_ids: [13] }],
  ])('%s', async (path, body) => {
    const reply = await t.call('POST', path, { token: demo, body })
    expect(reply.code).toBe(1)
    // Matches the start only, because routes that take a list append the missing id to the message
    // and single-phone routes do not.
    expect(reply.msg).toMatch(/^设备不存在/)
    expect((await devices(secure)).find((d) => d.ID === 13)?.name).toBe('安全-01')
    // A phone that was not used may have no entry in the map, so a missing entry counts as no
    // calls.
    expect(t.phones.get(13)?.calls ?? []).toEqual([])
  })
})

describe('groups', () => {
  it('creates, renames and deletes a group; its phones go back to the default group', async () => {
    const created = await t.call<{ ID: number }>('POST', '/devices/create_group', { token: demo, body: { group_name: '  直播组 ' } })
    expect(created.code).toBe(0)
    const id = created.data.ID
    expect((await t.call('POST', '/devices/move_to_group', { token: demo, body: { group_id: id, device_ids: [1, 2] } })).code).toBe(0)
    expect(await groupOf(demo, 1)).toBe(id)
    expect((await t.call('POST', '/devices/edit_group', { token: demo, body: { group_id: id, group_name: '直播二组' } })).code).toBe(0)
    expect((await groups(demo)).find((g) => g.group.ID === id)?.group.name).toBe('直播二组')
    expect((await t.call('POST', '/devices/remove_group', { token: demo, body: { group_id: id } })).code).toBe(0)
    expect((await groups(demo)).some((g) => g.group.ID === id)).toBe(false)
    // Both phones were moved out of the default group above, so finding them in 0 shows that the
    // removal put them back there.
    expect([await groupOf(demo, 1), await groupOf(demo, 2)]).toEqual([0, 0])
  })

  // The clashes rely on seeded names: 测试机 is group 2, so creating it again or renaming group 1 to
  // it must fail. Three spaces trim to an empty name, and the number 7 fails on its type before
  // any lookup.
  it.each([
    ['/devices/edit_group', { group_id: 0, group_name: '改默认' }, '默认分组不能修改'],
    ['/devices/remove_group', { group_id: 0 }, '默认分组不能删除'],
    ['/devices/edit_group', { group_id: 99, group_name: '不存在' }, '分组不存在'],
    ['/devices/remove_group', { group_id: 99 }, '分组不存在'],
    ['/devices/create_group', { group_name: '   ' }, '请输入分组名称'],
    ['/devices/create_group', { group_name: '测试机' }, '分组名称已存在'],
    ['/devices/edit_group', { group_id: 1, group_name: '测试机' }, '分组名称已存在'],
    ['/devices/move_to_group', { group_id: 99, device_ids: [1] }, '目标分组不存在'],
    ['/devices/create_group', { group_name: 7 }, '参数 group_name 类型错误'],
  ])('%s %j: %s', async (path, body, msg) => {
    // Taken before the call, so the comparison also catches a request that is refused but has
    // already changed something.
    const before = await groups(demo)
    expect(await t.call('POST', path, { token: demo, body })).toMatchObject({ code: 1, msg })
    expect(await groups(demo)).toEqual(before)
  })

  it("cannot edit, delete or fill another account's group", async () => {
    // In the last row phone 13 is secure's own, so the foreign group is the only ground for
    // refusal.
    for (const [path, body] of [
      ['/devices/edit_group', { group_id: 1, group_name: '抢' }],
      ['/devices/remove_group', { group_id: 1 }],
      ['/devices/move_to_group', { group_id: 1, device_ids: [13] }],
    ] as const) {
      expect((await t.call('POST', path, { token: secure, body })).code).toBe(1)
    }
    expect((await groups(demo)).find((g) => g.group.ID === 1)?.group.name).toBe('工作室A')
  })
})

describe('transfer', () => {
  // The spread comes last, so a test overrides just the fields it is about. otp has no default and
  // is passed by each caller.
  const transfer = (token: string, body: Record<string, unknown>) =>
    t.call<{ two_factor_required?: boolean }>('POST', '/devices/transfer', {
      token,
      body: { device_ids: [13], username: 'demo', restore_factory: true, ...body },
    })

  it('needs two-step on and a right code', async () => {
    // demo has no two-step secret, and that is reported before the code is compared, so the digits
    // sent here make no difference.
    expect(await transfer(demo, { device_ids: [1], username: 'secure', otp: '123456' })).toMatchObject({ code: 1, msg: '请先开启二步验证' })
    const code = await totp('secure')
    // Adds one to the valid code and keeps six digits: 012345 becomes 012346, and 999999 wraps to
    // 000000.
    const wrong = await transfer(secure, { otp: String((Number(code) + 1) % 1_000_000).padStart(6, '0') })
    expect(wrong).toMatchObject({ code: 1, data: { two_factor_required: true } })
    expect(wrong.msg).toContain('验证码')
  })

  // A valid code is sent each time, so the refusal must come from the receiver checks. The second
  // row shows that a phone number finds an account just as its username does.
  it.each([
    ['oneself', 'secure', '不能给自己转移设备'],
    ['oneself by phone number', '13900000000', '不能给自己转移设备'],
    ['a sub-account', 'staff01', '不能转移给子账号'],
    ['nobody', 'nobody123', '接收方账号不存在'],
  ])('refuses a transfer to %s', async (_name, username, msg) => {
    expect(await transfer(secure, { username, otp: await totp('secure') })).toMatchObject({ code: 1, msg })
    expect((await devices(secure)).map((d) => d.ID)).toEqual([13, 14, 15])
  })

  it('hands the phones over into the default group, drops authorisations and restores factory settings', async () => {
    expect((await t.call('POST', '/user/sub_account', { token: secure, body: { username: 'guard01', password: 'guard1234' } })).code).toBe(0)
    const sub = (await t.call<{ id: number }[]>('GET', '/user/sub_account/list', { token: secure })).data[0].id
    // Gives the sub-account both phones first; otherwise its empty list after the transfer would
    // prove nothing.
    await t.call('POST', '/user/sub_account/device_auth', { token: secure, body: { sub_user_id: sub, device_ids: [13, 14] } })

    const reply = await transfer(secure, { device_ids: [13, 14], username: '13800000000', otp: await totp('secure') })
    expect(reply.code).toBe(0)
    expect((await devices(secure)).map((d) => d.ID)).toEqual([15])
    expect(await groupOf(demo, 13)).toBe(0)
    expect(await groupOf(demo, 14)).toBe(0)
    expect((await devices(await t.login('guard01', 'guard1234'))).map((d) => d.ID)).toEqual([])
    // Exact equality: one reset, and no other call on the phone.
    expect(t.phones.get(13)?.calls).toEqual(['factoryReset'])
  })

  it('keeps the phone as it is when factory restore is off', async () => {
    expect((await transfer(secure, { otp: await totp('secure'), restore_factory: false })).code).toBe(0)
    expect(t.phones.get(13)?.calls ?? []).toEqual([])
    expect((await devices(demo)).some((d) => d.ID === 13)).toBe(true)
  })
})

describe('one-key new device', () => {
  it('gives the phone a new cloud number and a blank system, offline while it starts', async () => {
    const before = (await devices(demo)).find((d) => d.ID === 1)
    const reply = await t.call('POST', '/devices/change', { token: demo, body: { device_id: 1 } })
    expect(reply.code).toBe(0)
    const after = (await devices(demo)).find((d) => d.ID === 1)
    expect(after?.device_key).not.toBe(before?.device_key)
    // Read straight after the change, while the phone is still marked busy and so reported as
    // offline.
    expect(after?.status).toBe(0)
    expect(t.phones.get(1)?.calls).toEqual(['factoryReset'])
  })

  it('refuses an expired phone', async () => {
    // The seed holds one expired phone, found by its date so that the test does not depend on its
    // id.
    const expired = (await devices(demo)).find((d) => Date.parse(d.end_time) <= Date.now())
    expect(await t.call('POST', '/devices/change', { token: demo, body: { device_id: expired?.ID } })).toMatchObject({
      code: 1,
      msg: '设备已过期，请续费后再操作',
    })
  })
})

describe('rename', () => {
  // The third column is the name expected afterwards: the trimmed new one on success, the seeded
  // one on refusal. 31 characters is one over the limit, and the string '1' is not converted to a
  // number.
  it.each([
    [{ device_id: 1, name: '  新名字 ' }, 0, '新名字'],
    [{ device_id: 1, name: '   ' }, 1, '云手机-01'],
    [{ device_id: 1, name: 'x'.repeat(31) }, 1, '云手机-01'],
    [{ device_id: '1', name: 'x' }, 1, '云手机-01'],
    [{ device_id: 1 }, 1, '云手机-01'],
    [{ device_id: 1, name: '两\n行' }, 1, '云手机-01'],
    [{ device_id: 1, name: 'a\u0000b' }, 1, '云手机-01'],
    [{ device_id: 1, name: 'tab\there' }, 1, '云手机-01'],
    [{ device_id: 1, name: '云手机 · 一号' }, 0, '云手机 · 一号'],
  ])('%j', async (body, code, name) => {
    expect((await t.call('POST', '/devices/edit_name', { token: demo, body })).code).toBe(code)
    expect((await devices(demo)).find((d) => d.ID === 1)?.name).toBe(name)
  })
})
