/*
 * Tests signing in and keeping a session against a running sandbox: password, two-step code, SMS
 * code, registration, password reset and sign-out. Codes that a person would read from a phone are
 * fetched through the inspection routes, so the real checks run without being bypassed. Every test
 * begins with a reset, which puts the seeded accounts and passwords back after tests that change
 * them. Results are judged by the envelope's code and message, and a new token is proved by using
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
beforeEach(() => t.inspect('POST', '/reset'))

const totp = async (username: string) => (await t.inspect<{ code: string }>('GET', `/totp?username=${username}`)).body.code
/**
 * Gives a six-digit code that surely differs from the right one: 000041 becomes 000042, and 999999
 * wraps round to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const smsCode = async (phone: string) => {
  // The code must be requested before it can be read. This works for numbers without an account
  // too, which the registration test needs.
  await t.call('POST', '/verify/sms', { body: { phone } })
  return (await t.inspect<{ code: string }>('GET', `/sms?phone=${phone}`)).body.code
}

describe('password sign-in', () => {
  // Each row holds the body, the expected envelope code and the message; the message is ignored
  // where the code is 0. Wrong password and unknown account expect the same text, so the reply
  // doesn't tell which names exist.
  it.each([
    ['user name', { username: 'demo', password: 'demo1234', otp: '' }, 0, ''],
    ['bound phone number', { username: '13800000000', password: 'demo1234', otp: '' }, 0, ''],
    ['sub-account', { username: 'staff01', password: 'staff1234' }, 0, ''],
    ['wrong password', { username: 'demo', password: 'demo12345', otp: '' }, 1, '账号或密码错误'],
    ['unknown account', { username: 'nobody', password: 'demo1234', otp: '' }, 1, '账号或密码错误'],
    ['missing password', { username: 'demo' }, 1, '缺少参数 password'],
    ['password of the wrong type', { username: 'demo', password: 1234 }, 1, '参数 password 类型错误'],
    ['unknown field', { username: 'demo', password: 'demo1234', remember: true }, 1, '未知参数 remember'],
    ['a list instead of an object', ['demo', 'demo1234'], 1, '请求参数格式错误'],
  ])('%s', async (_name, body, code, msg) => {
    const reply = await t.call<{ token?: string }>('POST', '/user/login', { body })
    expect(reply.code).toBe(code)
    // A session token is 48 lower-case hex digits.
    if (code === 0) expect(reply.data.token).toMatch(/^[0-9a-f]{48}$/)
    else expect(reply.msg).toBe(msg)
  })

  it('asks an account with two-step on for its code, refuses a wrong one and accepts the current one', async () => {
    const credentials = { username: 'secure', password: 'secure1234' }
    const first = await t.call('POST', '/user/login', { body: { ...credentials, otp: '' } })
    // Code 7 sets this apart from a plain failure: the password was right and the client should
    // now ask for the two-step code.
    expect(first).toMatchObject({ code: 7, data: { two_factor_required: true } })
    const code = await totp('secure')
    const wrong = await t.call('POST', '/user/login', { body: { ...credentials, otp: otherCode(code) } })
    // Just "not 0" is required here, so the exact failure code is free to change; the message is
    // what is fixed.
    expect(wrong.code).not.toBe(0)
    expect(wrong.msg).toBe('二步验证码错误')
    const right = await t.call<{ token: string }>('POST', '/user/login', { body: { ...credentials, otp: code } })
    expect(right.code).toBe(0)
    // A code of 0 alone would not show whose session was opened, so the token is used to ask.
    const info = await t.call<{ username: string }>('GET', '/user/info', { token: right.data.token })
    expect(info.data.username).toBe('secure')
  })

  it('answers a body that is not JSON with HTTP 400 and keeps serving', async () => {
    // Sent raw because the text is cut off in the middle of the object and cannot be produced by
    // encoding a value.
    const reply = await t.call('POST', '/user/login', { raw: '{"username": "demo",' })
    expect(reply.status).toBe(400)
    expect(reply.code).toBe(400)
    // A normal sign-in afterwards shows that the bad request did not upset the server.
    expect(await t.login('demo', 'demo1234')).toBeTruthy()
  })
})

describe('SMS codes, SMS sign-in and registration', () => {
  it('prints the code on the console as the stand-in SMS gateway and gives the same one to the inspection route', async () => {
    const code = await smsCode('13800000000')
    expect(code).toMatch(/^\d{4}$/)
    // The console line masks the middle four digits of the number but prints the code in full.
    expect(t.log).toContain(`[sandbox] SMS to 138****0000: code ${code}`)
  })

  // The rule is a 1 followed by ten digits. The rows miss it by being too short, by a wrong first
  // digit and a letter at the right length, and by one digit too many.
  it.each([['12345'], ['2380000000a'], ['138000000001']])('refuses to send to %s', async (phone) => {
    const reply = await t.call('POST', '/verify/sms', { body: { phone } })
    expect(reply).toMatchObject({ code: 1, msg: '手机号格式错误' })
  })

  it('signs in with a code once; the same code does not work twice', async () => {
    const code = await smsCode('13800000000')
    // The wrong code is picked so that it can't equal the real one by chance. The real code must
    // still work afterwards, so one wrong try does not use it up.
    const wrong = await t.call('POST', '/user/mobile_login', { body: { phone: '13800000000', code: code === '0000' ? '0001' : '0000' } })
    expect(wrong.msg).toBe('验证码错误或已过期')
    const first = await t.call<{ token: string }>('POST', '/user/mobile_login', { body: { phone: '13800000000', code } })
    expect(first.code).toBe(0)
    expect((await t.call<{ username: string }>('GET', '/user/info', { token: first.data.token })).data.username).toBe('demo')
    const again = await t.call('POST', '/user/mobile_login', { body: { phone: '13800000000', code } })
    expect(again.code).not.toBe(0)
  })

  it('registers an unknown number as a new account without phones', async () => {
    // The same endpoint registers and signs in; the message tells the two apart. The second call
    // below needs a newly sent code, as the first was spent on registering.
    const first = await t.call<{ token: string }>('POST', '/user/mobile_login', { body: { phone: '13700000001', code: await smsCode('13700000001') } })
    expect(first).toMatchObject({ code: 0, msg: '注册成功' })
    const info = await t.call<{ phone: string; is_sub_account: boolean }>('GET', '/user/info', { token: first.data.token })
    expect(info.data).toMatchObject({ phone: '13700000001', is_sub_account: false })
    const devices = await t.call<unknown[]>('GET', '/devices/device_list', { token: first.data.token })
    // A new account has no phones but still gets the default group, with id 0 and an empty list.
    expect(devices.data).toEqual([{ group: { ID: 0, name: '默认分组' }, list: [] }])
    const second = await t.call('POST', '/user/mobile_login', { body: { phone: '13700000001', code: await smsCode('13700000001') } })
    expect(second).toMatchObject({ code: 0, msg: '登录成功' })
  })
})

describe('password reset by SMS', () => {
  it('sets the new password, switches two-step off and ends the old sessions', async () => {
    // Opened before the reset, to show later that sessions from before the change stop working.
    const oldToken = await t.login('secure', 'secure1234', await totp('secure'))
    const reply = await t.call('POST', '/user/reset_password', {
      body: { phone: '13900000000', code: await smsCode('13900000000'), newpassword: 'brandnew99' },
    })
    expect(reply).toMatchObject({ code: 0, msg: '密码重置成功，二步验证已解除，请重新登录' })
    expect((await t.call('GET', '/user/info', { token: oldToken })).code).toBe(401)
    // Code 1 and not 7: the old password is refused outright, with no question about a two-step
    // code.
    expect((await t.call('POST', '/user/login', { body: { username: 'secure', password: 'secure1234', otp: '' } })).code).toBe(1)
    // Signing in without a two-step code succeeds just because the reset switched it off; the
    // status call confirms it.
    const token = await t.login('secure', 'brandnew99')
    expect((await t.call('GET', '/user/2fa/status', { token })).data).toEqual({ enabled: false })
  })

  it.each([
    ['unknown number', '13600000000', 'goodpass1', '该手机号未注册'],
    ['password too short', '13800000000', 'abc', '密码长度必须在 6-32 位之间'],
    ['password with a blank', '13800000000', 'abc def1', '密码不得包含空格'],
  ])('refuses an %s', async (_name, phone, newpassword, msg) => {
    // A valid code is fetched in every row, even for the unregistered number, so the refusal comes
    // from the case under test and not from a wrong code.
    const code = await smsCode(phone)
    const reply = await t.call('POST', '/user/reset_password', { body: { phone, code, newpassword } })
    expect(reply).toMatchObject({ code: 1, msg })
    // Demo's old password must still work, which shows that a refused reset left it alone.
    expect(await t.login('demo', 'demo1234')).toBeTruthy()
  })
})

describe('session checks', () => {
  // Method and path of endpoints that need a session. Add new ones here by hand, as the list is
  // not taken from the registered routes.
  const protectedEndpoints: [string, string][] = [
    ['GET', '/user/info'], ['PUT', '/user/info'], ['DELETE', '/user/logout'], ['GET', '/user/2fa/status'],
    ['POST', '/user/2fa/generate'], ['POST', '/user/2fa/verify'], ['POST', '/verify/real_verify'],
    ['GET', '/user/get_customer_service_url'], ['POST', '/user/sub_account'], ['GET', '/user/sub_account/list'],
    ['GET', '/user/sub_account/3/devices'], ['GET', '/devices/device_list'], ['POST', '/devices/edit_name'],
    ['POST', '/devices/execute_command'], ['POST', '/devices/execute_command_custom'], ['GET', '/command/command_list'],
    ['POST', '/devices/create_group'], ['POST', '/devices/transfer'], ['POST', '/devices/push_file'],
    ['POST', '/devices/get_install_apps'], ['POST', '/devices/batch_action'], ['POST', '/devices/change'],
    ['GET', '/file/statistics'], ['POST', '/file/file_list'], ['POST', '/file/delete'], ['POST', '/file/upload'],
    ['GET', '/product/all_list'], ['POST', '/order/create'], ['POST', '/order/order_list'], ['POST', '/order/active_code'],
    ['POST', '/info/short_link'],
  ]

  it.each(protectedEndpoints)('%s %s answers code 401 without a token and with a made-up one', async (method, path) => {
    // The empty body lacks the fields many of these endpoints require, so 401 also shows that the
    // session is checked before the body. GET sends none because fetch does not allow a body
    // there.
    expect((await t.call(method, path, { body: method === 'GET' ? undefined : {} })).code).toBe(401)
    // The made-up token has the right length and characters, so it must fail on lookup and not on
    // its form.
    expect((await t.call(method, path, { token: 'f'.repeat(48), body: method === 'GET' ? undefined : {} })).code).toBe(401)
  })

  it('signing out ends only that session', async () => {
    // Two sessions of the same account, so that ending one by account instead of by token would be
    // noticed in the last check.
    const [first, second] = [await t.login('demo', 'demo1234'), await t.login('demo', 'demo1234')]
    expect((await t.call('DELETE', '/user/logout', { token: first })).code).toBe(0)
    expect((await t.call('GET', '/user/info', { token: first })).code).toBe(401)
    expect((await t.call('GET', '/user/info', { token: second })).code).toBe(0)
  })

  it('an unknown endpoint is code 404 in the envelope', async () => {
    const reply = await t.call('GET', '/no/such/thing')
    // Here the HTTP status and the envelope's code are both 404, unlike the refusals above that
    // are told apart by the envelope's code.
    expect(reply).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
  })
})
