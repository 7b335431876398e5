/*
 * Tests the signed-in user's own routes over a live sandbox: the user record, password change,
 * real-name verification, customer service and two-step verification. One sandbox serves the whole
 * file and is reset before each test, after which demo signs in again. SMS codes are read back
 * through `t.inspect`, and TOTP codes are computed here from the secret the server returns, so the
 * flows run with codes that really match.
 */
import { TOTP } from 'otpauth'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

let t: TestSandbox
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
 * Requests a code as a client would, then reads it from the sandbox's inspection route, since no
 * real message can be received here.
 */
const smsCode = async (phone: string) => {
  await t.call('POST', '/verify/sms', { body: { phone } })
  return (await t.inspect<{ code: string }>('GET', `/sms?phone=${phone}`)).body.code
}

describe('user record and password change', () => {
  it('sends the fields the client reads and never the password', async () => {
    const reply = await t.call<Record<string, unknown>>('GET', '/user/info', { token: demo })
    expect(reply.data).toMatchObject({
      id: 1, username: 'demo', phone: '13800000000', is_sub_account: false, real_verified: false, name: '', idcard: '',
      login_ip: '127.0.0.1',
    })
    expect(Date.parse(String(reply.data.login_time))).not.toBeNaN()
    // Searches the whole serialised record, keys and values alike and ignoring case, so a leaked
    // field name such as twoFactorSecret fails the test as surely as the password itself.
    expect(JSON.stringify(reply.data)).not.toMatch(/password|secret|demo1234/i)
  })

  it('changes the password, keeps this session and ends the others', async () => {
    // A second session for the same account, needed to tell "ends the others" apart from "ends
    // all".
    const other = await t.login('demo', 'demo1234')
    expect(await t.call('PUT', '/user/info', { token: demo, body: { newpassword: 'changed123' } })).toMatchObject({ code: 0 })
    expect((await t.call('GET', '/user/info', { token: demo })).code).toBe(0)
    expect((await t.call('GET', '/user/info', { token: other })).code).toBe(401)
    expect((await t.call('POST', '/user/login', { body: { username: 'demo', password: 'demo1234', otp: '' } })).code).toBe(1)
    expect(await t.login('demo', 'changed123')).toBeTruthy()
  })

  // The rows cover a text of 5 characters, one with a blank, a number in place of a text, and a
  // missing field.
  it.each([
    [{ newpassword: '12345' }, '密码长度必须在 6-32 位之间'],
    [{ newpassword: 'has blank' }, '密码不得包含空格'],
    [{ newpassword: 123456 }, '参数 newpassword 类型错误'],
    [{}, '缺少参数 newpassword'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.call('PUT', '/user/info', { token: demo, body })).toMatchObject({ code: 1, msg })
    // The old password still works, so the refused change was not stored.
    expect(await t.login('demo', 'demo1234')).toBeTruthy()
  })
})

describe('real-name verification', () => {
  // A complete, valid form. The overrides are spread last so that one field, even the code, can be
  // replaced by a bad value.
  const form = (code: string, overrides: Record<string, string> = {}) => ({
    phone: '13800000000', name: '李演示', idcard: '11010519491231002X', code, ...overrides,
  })

  // The malformed ID number has 16 characters where the valid one has 18.
  it.each([
    ['another phone', { phone: '13900000000' }, '手机号与当前账号不符'],
    ['a malformed ID number', { idcard: '1101051949123100' }, '身份证号格式错误'],
    ['a one-character name', { name: '李' }, '姓名长度在 2 到 20 个字符'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
  ])('refuses %s and stays unverified', async (_name, overrides, msg) => {
    // The SMS code is always requested for demo's real number, so in the first three rows the code
    // is good and the overridden field alone causes the refusal.
    const reply = await t.call('POST', '/verify/real_verify', { token: demo, body: form(await smsCode('13800000000'), overrides) })
    expect(reply).toMatchObject({ code: 1, msg })
    expect((await t.call<{ real_verified: boolean }>('GET', '/user/info', { token: demo })).data.real_verified).toBe(false)
  })

  it('verifies once with the SMS code, keeps the ID number masked, and refuses a second time', async () => {
    const reply = await t.call('POST', '/verify/real_verify', { token: demo, body: form(await smsCode('13800000000')) })
    expect(reply.code).toBe(0)
    const info = await t.call<Record<string, unknown>>('GET', '/user/info', { token: demo })
    // The mask keeps the first three and last four characters, so 11010519491231002X comes back as
    // 110***********002X.
    expect(info.data).toMatchObject({ real_verified: true, name: '李演示', idcard: '110***********002X' })
    // Sends a fresh SMS code, so the refusal is due to the account being verified already and not
    // to a used code.
    const again = await t.call('POST', '/verify/real_verify', { token: demo, body: form(await smsCode('13800000000')) })
    expect(again).toMatchObject({ code: 1, msg: '已完成实名认证，无需重复提交' })
  })
})

describe('customer service', () => {
  it.each([
    ['link', 'link', '/__sandbox/service'],
    ['image', 'image', '/__sandbox/images/service-qr.png'],
    ['none', 'link', ''],
  ])('%s', async (mode, type, path) => {
    await t.inspect('POST', '/settings', { customer_service: mode })
    const reply = await t.call<Record<string, string>>('GET', '/user/get_customer_service_url', { token: demo })
    expect(reply.data.type).toBe(type)
    const url = type === 'image' ? reply.data.image : reply.data.link
    // With no path, `&&` yields the path itself, so the expected address is empty and not the bare
    // server address.
    expect(url).toBe(path && `${t.url}${path}`)
    // Fetches the address as well, which proves that the sandbox really serves the page or image
    // it points to.
    if (url) expect((await fetch(url)).status).toBe(200)
  })
})

describe('two-step verification', () => {
  const codeOf = (secret: string) => new TOTP({ secret }).generate()
  // Adds one to the current code and wraps at a million, keeping six digits: 000041 gives 000042,
  // and 999999 gives 000000. The result is well formed, so it fails on its value and not on its
  // format.
  const wrongCode = (secret: string) => String((Number(codeOf(secret)) + 1) % 1_000_000).padStart(6, '0')

  it('goes from set-up through confirmation, sign-in, lock-screen check and disabling with real codes', async () => {
    const setup = await t.call<{ secret: string; otpauth_url: string }>('POST', '/user/2fa/generate', { token: demo })
    expect(setup.data.otpauth_url).toMatch(/^otpauth:\/\/totp\/.*demo.*secret=/)
    const { secret } = setup.data
    expect((await t.call('POST', '/user/2fa/confirm', { token: demo, body: { code: wrongCode(secret) } })).msg).toBe('验证码错误')
    // A wrong code leaves the set-up pending, and the next call confirms the same secret without
    // generating a new one.
    expect((await t.call('GET', '/user/2fa/status', { token: demo })).data).toEqual({ enabled: false })

    expect((await t.call('POST', '/user/2fa/confirm', { token: demo, body: { code: codeOf(secret) } })).code).toBe(0)
    expect((await t.call('GET', '/user/2fa/status', { token: demo })).data).toEqual({ enabled: true })
    // The sandbox's own code and the one computed from the returned secret must agree, which shows
    // that both sides use the same secret and TOTP settings.
    expect((await t.inspect<{ code: string }>('GET', '/totp?username=demo')).body.code).toBe(codeOf(secret))
    expect((await t.call('POST', '/user/2fa/generate', { token: demo })).msg).toBe('二步验证已开启')

    const signIn = await t.call('POST', '/user/login', { body: { username: 'demo', password: 'demo1234', otp: '' } })
    // The password is correct, so this is the request for a second step and not the general
    // failure code 1.
    expect(signIn.code).toBe(7)
    expect(await t.login('demo', 'demo1234', codeOf(secret))).toBeTruthy()

    expect(await t.call('POST', '/user/2fa/verify', { token: demo, body: { code: codeOf(secret) } })).toMatchObject({ code: 0, data: { valid: true } })
    expect(await t.call('POST', '/user/2fa/verify', { token: demo, body: { code: wrongCode(secret) } })).toMatchObject({ code: 1, data: { valid: false } })

    // Disabling takes a valid code even from a signed-in session; the wrong one is refused and the
    // right one then succeeds.
    expect((await t.call('POST', '/user/2fa/disable', { token: demo, body: { code: wrongCode(secret) } })).code).toBe(1)
    expect((await t.call('POST', '/user/2fa/disable', { token: demo, body: { code: codeOf(secret) } })).code).toBe(0)
    expect((await t.call('GET', '/user/2fa/status', { token: demo })).data).toEqual({ enabled: false })
    expect(await t.login('demo', 'demo1234')).toBeTruthy()
  })

  it('starts a set-up from a POST with a JSON content type and no body', async () => {
    // The generate handler does not read its body, so this guards the request parsing in front of
    // it.
    const reply = await t.call<{ secret: string }>('POST', '/user/2fa/generate', { token: demo, raw: '' })
    expect(reply.code).toBe(0)
    // The secret is 32 Base32 characters at 5 bits each, which makes 160 bits.
    expect(reply.data.secret).toMatch(/^[A-Z2-7]{32}$/)
  })

  it.each([
    ['/user/2fa/confirm', '请先生成密钥'],
    ['/user/2fa/disable', '二步验证未开启'],
    ['/user/2fa/verify', '二步验证未开启'],
  ])('%s without two-step set up: %s', async (path, msg) => {
    // The code has a valid format, so the request gets past the body check and is refused for the
    // account's state.
    expect(await t.call('POST', path, { token: demo, body: { code: '123456' } })).toMatchObject({ code: 1, msg })
  })

  it.each([[{}], [{ code: 123456 }], [{ code: '123456', extra: 1 }]])('refuses the body %j', async (body) => {
    // Uses the secure account because its second step is already on, so the status below can show
    // that a refused body did not switch it off.
    const secure = await t.login('secure', 'secure1234', (await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code)
    const reply = await t.call('POST', '/user/2fa/disable', { token: secure, body })
    expect(reply.code).toBe(1)
    expect((await t.call('GET', '/user/2fa/status', { token: secure })).data).toEqual({ enabled: true })
  })
})
