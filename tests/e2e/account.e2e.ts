import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { TOTP, URI } from 'otpauth'
import { newContext, openStage, type Stage } from './harness.ts'
import { dismissNotices, openSignedIn, signInOnScreen } from './account-stage.ts'
import { scanQrCode } from './qr-scan.ts'

describe('account settings against the sandbox', () => {
  let stage: Stage
  let context: BrowserContext
  let page: Page
  // Reads `page` when called, so it follows the new page that each test gets.
  const input = (label: string) => page.getByLabel(label, { exact: true })
  const sandboxPost = (path: string, body: unknown) =>
    fetch(`${stage.sandbox.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // Returns only the reply's code, where 0 is an accepted sign-in. The empty otp means the
  // password stands alone.
  const apiLogin = async (username: string, password: string) =>
    ((await (await sandboxPost('/api/user/login', { username, password, otp: '' })).json()) as { code: number }).code

  beforeAll(async () => {
    stage = await openStage()
  })
  afterAll(async () => {
    await stage.close()
  })
  beforeEach(async () => {
    await sandboxPost('/__sandbox/reset', {})
    context = await newContext(stage.browser, { viewport: { width: 1200, height: 800 } })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    page = await context.newPage()
  })
  afterEach(async () => {
    await context.close()
  })

  it('turns two-step on from the QR code, signs in again with a fresh code and turns it off', async () => {
    await openSignedIn(stage, page, 'demo', 'demo1234', '/user-settings?tab=2fa')
    await dismissNotices(page)
    await page.getByRole('heading', { name: '个人设置' }).waitFor()
    const twoStep = page.getByRole('switch', { name: '开启二步验证' })
    await expect.poll(() => twoStep.getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => page.getByRole('switch', { name: '开启自动锁定' }).isDisabled()).toBe(true)

    await twoStep.click()
    const qr = page.getByAltText('二步验证二维码')
    await qr.waitFor()
    expect(await qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([150, 150])
    const link = await scanQrCode(qr)
    const totp = URI.parse(link)
    if (!(totp instanceof TOTP)) throw new Error(`not a TOTP link: ${link}`)
    const shownSecret = await page.locator('.security__secret').textContent()
    expect(totp.secret.base32).toBe(shownSecret)
    expect(totp.label).toBe('demo')

    await page.locator('.security__secret').click()
    await page.getByText('密钥已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownSecret)

    // A wrong code is refused under the field and changes nothing.
    await input('验证码').fill('12345')
    await page.getByRole('button', { name: '确认开启' }).click()
    await page.getByText('请输入 6 位数字验证码').waitFor()
    const wrong = totp.generate() === '000000' ? '111111' : '000000'
    await input('验证码').fill(wrong)
    await page.getByRole('button', { name: '确认开启' }).click()
    await page.locator('.settings-form__error', { hasText: '验证码错误' }).waitFor()
    expect(await twoStep.getAttribute('aria-checked')).toBe('false')
    expect(await input('验证码').inputValue()).toBe(wrong)

    await input('验证码').fill(totp.generate())
    await page.getByRole('button', { name: '确认开启' }).click()
    await page.getByText('已开启二步验证').first().waitFor()
    await expect.poll(() => twoStep.getAttribute('aria-checked')).toBe('true')
    // The secret is shown only while setting up.
    expect(await page.locator('.security__secret').count()).toBe(0)
    expect(await page.getByAltText('二步验证二维码').count()).toBe(0)

    // With two-step on, the lock can be switched on and its time chosen; the lock button appears.
    const autoLock = page.getByRole('switch', { name: '开启自动锁定' })
    await autoLock.click()
    await expect.poll(() => autoLock.getAttribute('aria-checked')).toBe('true')
    await page.getByLabel('锁定时间').selectOption({ label: '5 分钟' })
    await page.getByText('锁定时间已设为 5 分钟').waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('idle_lock_settings') ?? '{}'))).toEqual({ enabled: true, timeoutMs: 300_000 })
    await page.getByRole('button', { name: '立即锁定' }).waitFor()

    // An authenticator app computes the next code from the secret it scanned.
    await page.locator('.user-menu__trigger').click()
    await page.getByText('退出登录').click()
    await signInOnScreen(page, 'demo', 'demo1234', async () => totp.generate())
    await dismissNotices(page)

    await page.goto(`${stage.sandbox.url}/#/user-settings?tab=2fa`)
    await expect.poll(() => twoStep.getAttribute('aria-checked')).toBe('true')
    await twoStep.click()
    await input('验证码').fill(wrong)
    await page.getByRole('button', { name: '确认关闭' }).click()
    await page.locator('.settings-form__error', { hasText: '验证码错误' }).waitFor()
    await input('验证码').fill(totp.generate())
    await page.getByRole('button', { name: '确认关闭' }).click()
    await expect.poll(() => twoStep.getAttribute('aria-checked')).toBe('false')
    // Off means no lock: the automatic lock went off with it and cannot be switched on.
    expect(await autoLock.getAttribute('aria-checked')).toBe('false')
    expect(await autoLock.isDisabled()).toBe(true)
    const lockSettings = await page.evaluate(() => JSON.parse(localStorage.getItem('idle_lock_settings') ?? '{}'))
    expect(lockSettings.enabled).toBe(false)
    expect(await apiLogin('demo', 'demo1234')).toBe(0)
  })

  it('changes the password, signs out to the login screen, and only the new password signs in', async () => {
    await openSignedIn(stage, page, 'demo', 'demo1234', '/user-settings')
    await dismissNotices(page)
    await page.getByRole('heading', { name: '修改密码' }).waitFor()
    // Submitting the untouched form has to raise the message of both empty fields, not only the
    // first.
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('请输入新密码', { exact: true }).waitFor()
    await page.getByText('请再次输入新密码', { exact: true }).waitFor()
    await input('新密码').fill('changed5678')
    await input('确认密码').fill('changed567')
    // The confirmation lacks the final 8, and Enter submits the form here, so the keyboard route
    // is covered along with the button.
    await input('确认密码').press('Enter')
    await page.getByText('两次输入密码不一致').waitFor()
    await input('确认密码').fill('changed5678')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('密码修改成功，请重新登录').waitFor()
    await page.waitForURL((url) => url.hash === '#/login')
    // Reaching the login route is not enough: the stored token has to be gone, or a restart would
    // still find a session.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    expect(await apiLogin('demo', 'demo1234')).not.toBe(0)
    await signInOnScreen(page, 'demo', 'changed5678')
  })

  it('checks the verification form, counts down after sending a code and shows a passed verification at once', async () => {
    await openSignedIn(stage, page, 'demo', 'demo1234', '/user-settings?tab=verify')
    await dismissNotices(page)
    expect(await input('手机号码').inputValue()).toBe('13800000000')
    // Each of the three values breaks one rule: six digits where four are asked for, a name of one
    // character where the minimum is 2, and an identity number of 16 characters where the accepted
    // one below has 18.
    await input('验证码').fill('123456')
    await input('真实姓名').fill('张')
    await input('身份证号').fill('1101011990030780')
    await page.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('请输入4位数字验证码').waitFor()
    await page.getByText('姓名长度在 2 到 20 个字符').waitFor()
    await page.getByText('请输入正确的身份证号').waitFor()

    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码已发送').waitFor()
    // The button's own text becomes the countdown, for example "59s", so polling waits for the
    // label to change.
    await expect.poll(() => page.locator('.verify__code').textContent()).toMatch(/^\d+s$/)
    expect(await page.locator('.verify__code').isDisabled()).toBe(true)

    // A refused request keeps what was typed.
    await input('验证码').fill('0000')
    await input('真实姓名').fill('张三')
    await input('身份证号').fill('11010119900307801x')
    await page.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('验证码错误或已过期').waitFor()
    expect(await input('身份证号').inputValue()).toBe('11010119900307801x')

    // The sandbox hands out the code it sent to this number, which must be the number prefilled in
    // the form above.
    const sms = (await (await fetch(`${stage.sandbox.url}/__sandbox/sms?phone=13800000000`)).json()) as { code: string }
    await input('验证码').fill(sms.code)
    await page.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('实名认证提交成功').waitFor()
    await page.getByText('已实名认证').waitFor()
    await page.getByText('张三').waitFor()
    expect(await page.locator('.profile__status').textContent()).toContain('已认证')
  })
})
