/*
 * Runs the sub-account routes against a live test sandbox, from creating staff logins to deleting
 * them. Requests go through `t.call` as a client would send them, while `t.inspect` reaches the
 * sandbox's own controls, such as the reset and the current TOTP code. The sandbox is started once
 * and shared, and its state is reset before each test, so the expected ids and names rest on the
 * seeded accounts: demo as owner, staff01 as its sub-account and secure as an unrelated main
 * account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

interface Group {
  group: { ID: number; name: string }
  list: { ID: number }[]
}

let t: TestSandbox
/**
 * Session token of the owner account. It is fetched anew after each reset, so tests must read it
 * inside their bodies and not while the suite is being collected.
 */
let demo: string
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.inspect('POST', '/reset')
  demo = await t.login('demo', 'demo1234')
})

/**
 * Flattens the grouped device list into plain ids. The numeric comparator matters because the
 * default sort compares as text and would put 13 before 2.
 */
const visibleIds = async (token: string) =>
  (await t.call<Group[]>('GET', '/devices/device_list', { token })).data.flatMap((group) => group.list.map((d) => d.ID)).sort((a, b) => a - b)

/**
 * Looks the id up through the owner's own list, so it gives undefined once the sub-account is
 * gone; the deletion test relies on that.
 */
const subId = async (username: string) =>
  (await t.call<{ id: number; username: string }[]>('GET', '/user/sub_account/list', { token: demo })).data.find((s) => s.username === username)?.id

describe('creating sub-accounts', () => {
  // Each row breaks one rule and is valid otherwise. "abcde" has 5 characters where 6 are needed,
  // and six spaces satisfy the password length so that the blank check is what answers.
  // 13900000000 is a well-formed username of 11 digits, refused because that login is already in
  // use.
  it.each([
    ['', 'staff1234', '请输入用户名'],
    ['abcde', 'staff1234', '用户名长度为 6~16 位'],
    ['abc_def', 'staff1234', '用户名仅支持字母、数字'],
    ['staff02', '12345', '密码长度为 6~32 位'],
    ['staff02', '      ', '密码不能包含空格'],
    ['staff01', 'staff1234', '用户名已存在'],
    ['13900000000', 'staff1234', '用户名已存在'],
  ])('refuses %j / %j', async (username, password, msg) => {
    expect(await t.call('POST', '/user/sub_account', { token: demo, body: { username, password } })).toMatchObject({ code: 1, msg })
  })

  it('lists a new sub-account, which signs in and sees no phone until authorised', async () => {
    // The blanks around the name are trimmed before the length and character checks; otherwise the
    // character check would refuse them. The list below shows the trimmed form.
    expect((await t.call('POST', '/user/sub_account', { token: demo, body: { username: ' staff02 ', password: 'pass5678' } })).code).toBe(0)
    const list = await t.call<Record<string, unknown>[]>('GET', '/user/sub_account/list', { token: demo })
    expect(list.data.map((sub) => sub.username)).toEqual(['staff01', 'staff02'])
    // Index 1 is the new login because the line above has fixed the order, with staff01 first.
    expect(list.data[1]).toMatchObject({ status: true })
    expect(Date.parse(String(list.data[1].created_at))).not.toBeNaN()
    const staff = await t.login('staff02', 'pass5678')
    expect((await t.call<{ is_sub_account: boolean }>('GET', '/user/info', { token: staff })).data.is_sub_account).toBe(true)
    expect(await visibleIds(staff)).toEqual([])
  })
})

describe('device authorisation', () => {
  it('a sub-account sees and operates exactly the phones it is authorised for', async () => {
    const staff = await t.login('staff01', 'staff1234')
    // The seeded authorisation, which the later expectations in this file build on.
    expect(await visibleIds(staff)).toEqual([1, 2, 3])
    const id = await subId('staff01')
    expect((await t.call('POST', '/user/sub_account/device_auth', { token: demo, body: { sub_user_id: id, device_ids: [5, 6] } })).code).toBe(0)
    // Authorising adds to what was there: 1, 2, 3 plus 5, 6. The staff token dates from before the
    // change, so the new phones show up without another sign-in.
    expect(await visibleIds(staff)).toEqual([1, 2, 3, 5, 6])
    const listed = await t.call<{ device_id: number }[]>('GET', `/user/sub_account/${id}/devices`, { token: demo })
    expect(listed.data.map((entry) => entry.device_id)).toEqual([1, 2, 3, 5, 6])

    expect((await t.call('POST', '/user/sub_account/device_auth/revoke', { token: demo, body: { sub_user_id: id, device_ids: [1, 5] } })).code).toBe(0)
    // Taking 1 and 5 out of 1, 2, 3, 5, 6 leaves 2, 3, 6.
    expect(await visibleIds(staff)).toEqual([2, 3, 6])
    // The phone still exists and belongs to demo, but a revoked phone is reported to the
    // sub-account as not existing.
    expect((await t.call('POST', '/devices/edit_name', { token: staff, body: { device_id: 1, name: 'x' } })).msg).toBe('设备不存在')
    expect((await t.call('POST', '/devices/edit_name', { token: staff, body: { device_id: 2, name: '员工改名' } })).code).toBe(0)
  })

  // The first row mixes a good id with a bad one: phone 2 is demo's and 13 is not, and the message
  // names the 13.
  it.each([
    ['a phone of another account', { device_ids: [2, 13] }, '设备不存在：13'],
    ['an unknown phone', { device_ids: [999] }, '设备不存在：999'],
    ['no phone at all', { device_ids: [] }, '参数 device_ids 不能为空'],
    ['ids as texts', { device_ids: ['2'] }, '参数 device_ids 类型错误'],
  ])('refuses %s and authorises nothing', async (_name, body, msg) => {
    const id = await subId('staff01')
    expect(await t.call('POST', '/user/sub_account/device_auth', { token: demo, body: { sub_user_id: id, ...body } })).toMatchObject({ code: 1, msg })
    // Still the seeded set, so a refused request has not changed the authorisations.
    expect(await visibleIds(await t.login('staff01', 'staff1234'))).toEqual([1, 2, 3])
  })
})

describe('what sub-accounts may not do', () => {
  it.each([
    ['POST', '/user/sub_account', { username: 'another1', password: 'pass5678' }],
    ['GET', '/user/sub_account/list', undefined],
    ['POST', '/devices/create_group', { group_name: '员工组' }],
    ['POST', '/devices/transfer', { device_ids: [1], username: 'secure', otp: '123456', restore_factory: false }],
    ['POST', '/order/create', { device_ids: [], buy_nums: 1, product_id: 1, package_id: 103, pay_type: 'alipay_qr' }],
    ['POST', '/order/active_code', { code: 'NEW-A1-0001' }],
  ])('%s %s', async (method, path, body) => {
    const staff = await t.login('staff01', 'staff1234')
    // The role refusal has its own code, 403, where invalid input gets 1.
    expect(await t.call(method, path, { token: staff, body })).toMatchObject({ code: 403, msg: '子账号无权进行此操作' })
  })
})

describe("a sub-account and the owner's other phones", () => {
  // Phone 4 is demo's but not authorised for staff01; 999 does not exist.
  const requests: [string, (id: number) => object][] = [
    ['/devices/edit_name', (id) => ({ device_id: id, name: '改名' })],
    ['/devices/change', (id) => ({ device_id: id })],
    ['/devices/execute_command', (id) => ({ command_id: 1, device_ids: [2, id] })],
    ['/devices/execute_command_custom', (id) => ({ device_ids: [2, id], command: 'ls' })],
    ['/devices/get_install_apps', (id) => ({ device_ids: [id] })],
    ['/devices/batch_action', (id) => ({ device_ids: [id], type: 1, package_names: ['com.android.settings'] })],
  ]

  // Sends the same request for a real phone outside the authorisation and for an id that does not
  // exist, then compares the replies. Any difference would let a sub-account find out which other
  // phones the owner has.
  it.each(requests)('%s answers as for an unknown phone and touches nothing', async (path, body) => {
    const staff = await t.login('staff01', 'staff1234')
    const foreign = await t.call('POST', path, { token: staff, body: body(4) })
    const unknown = await t.call('POST', path, { token: staff, body: body(999) })
    expect(foreign.code).not.toBe(0)
    // Some messages quote the id asked for, so both are swapped for "#": "设备不存在：4" and "设备不存在：999"
    // become equal. A message without an id passes through unchanged.
    expect({ ...foreign, msg: foreign.msg.replace('4', '#') }).toEqual({ ...unknown, msg: unknown.msg.replace('999', '#') })
    expect(t.phones.get(4)?.calls ?? []).toEqual([])
    // Phone 2 is authorised and shares a batch with the refused id in two of the requests. It must
    // get no call either, so a batch runs for all its phones or for none.
    expect(t.phones.get(2)?.calls ?? []).toEqual([])
  })

  it("two-step set-up by a sub-account is its own and leaves the owner's as it was", async () => {
    const staff = await t.login('staff01', 'staff1234')
    expect((await t.call('POST', '/user/2fa/generate', { token: staff })).code).toBe(0)
    // Asks the sandbox for staff01's current code, which stands in for an authenticator app.
    const code = (await t.inspect<{ code: string }>('GET', '/totp?username=staff01')).body.code
    expect((await t.call('POST', '/user/2fa/confirm', { token: staff, body: { code } })).code).toBe(0)
    expect((await t.call<{ enabled: boolean }>('GET', '/user/2fa/status', { token: staff })).data.enabled).toBe(true)
    expect((await t.call<{ enabled: boolean }>('GET', '/user/2fa/status', { token: demo })).data.enabled).toBe(false)
    // The owner still signs in with the password alone, so the second step was attached only to
    // staff01.
    expect((await t.call('POST', '/user/login', { body: { username: 'demo', password: 'demo1234', otp: '' } })).code).toBe(0)
  })
})

describe('password reset and deletion', () => {
  it('a reset password ends the sub-account sessions; deletion removes the login', async () => {
    const id = await subId('staff01')
    const staff = await t.login('staff01', 'staff1234')
    const bad = await t.call('POST', '/user/sub_account/reset_password', { token: demo, body: { sub_user_id: id, password: 'a b c d' } })
    // "a b c d" has 7 characters and passes the length rule, so the refusal comes from the blanks.
    expect(bad).toMatchObject({ code: 1, msg: '密码不能包含空格' })
    expect((await t.call('POST', '/user/sub_account/reset_password', { token: demo, body: { sub_user_id: id, password: 'newstaff1' } })).code).toBe(0)
    expect((await t.call('GET', '/user/info', { token: staff })).code).toBe(401)
    // A fresh token under the new password. The 401 after the deletion must come from the
    // deletion, since the earlier token had already been ended by the reset.
    const again = await t.login('staff01', 'newstaff1')

    expect((await t.call('POST', '/user/sub_account/delete', { token: demo, body: { sub_user_id: id } })).code).toBe(0)
    expect((await t.call('GET', '/user/info', { token: again })).code).toBe(401)
    expect((await t.call('POST', '/user/login', { body: { username: 'staff01', password: 'newstaff1', otp: '' } })).code).toBe(1)
    expect(await subId('staff01')).toBeUndefined()
  })

  it("an account cannot manage another account's sub-accounts", async () => {
    const id = await subId('staff01')
    // The secure account has two-step verification on, so its sign-in needs the current code.
    const secure = await t.login('secure', 'secure1234', (await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code)
    for (const [path, body] of [
      ['/user/sub_account/delete', { sub_user_id: id }],
      ['/user/sub_account/reset_password', { sub_user_id: id, password: 'hijack123' }],
      ['/user/sub_account/device_auth', { sub_user_id: id, device_ids: [13] }],
    ] as const) {
      // The ids and bodies are well formed, so ownership is what refuses them, with the same
      // answer an unknown id would get.
      expect(await t.call('POST', path, { token: secure, body })).toMatchObject({ code: 1, msg: '子账号不存在' })
    }
    expect((await t.call('GET', `/user/sub_account/${id}/devices`, { token: secure })).msg).toBe('子账号不存在')
    // Signing in with the original password shows that neither the deletion nor the password reset
    // went through.
    expect(await t.login('staff01', 'staff1234')).toBeTruthy()
  })
})
