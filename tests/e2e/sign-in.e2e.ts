/*
 * Drives the login screen, the password reset and the agreement viewer in a browser against one
 * sandbox server. The stage is opened once for all tests, while each test starts with a reset
 * sandbox, a new browser context with empty storage and its own request log. The tests act through
 * visible labels and texts, then judge by the URL hash, by localStorage and by the /api/ paths the
 * page sent. One-time codes come from the sandbox's own /__sandbox/ endpoints. A refusal is
 * awaited on the screen before the log is read, since an absent request proves nothing until the
 * page has reacted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newContext, openStage, type Stage } from './harness.ts'

describe('sign-in against the sandbox', () => {
  let stage: Stage
  let context: BrowserContext
  let page: Page
  /** Paths of the backend requests the page sent, in order. */
  let requests: string[]

  // Fetched by the test process and not by the page, so these calls do not show up in `requests`.
  // The type argument is asserted, not checked.
  const sandboxGet = async <T>(path: string): Promise<T> => (await fetch(`${stage.sandbox.url}${path}`)).json() as Promise<T>
  const sandboxPost = (path: string, body: unknown) =>
    fetch(`${stage.sandbox.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // `exact` keeps labels apart that contain one another: '密码' as a substring would also match
  // '记住密码', '新密码' and '确认密码', and Playwright refuses to act on a locator with several matches.
  const input = (label: string) => page.getByLabel(label, { exact: true })
  // The app routes by hash, so this part of the URL tells which screen is open, '#/login' for
  // example.
  const hashOf = (p: Page) => new URL(p.url()).hash

  // `goto` resolves with the load event, which does not yet mean that the route has been drawn;
  // the heading does.
  async function openLogin() {
    await page.goto(`${stage.sandbox.url}/#/login`)
    await page.getByRole('heading', { name: '登录' }).waitFor()
  }

  async function agree() {
    await page.getByText('我已阅读并同意').click()
  }

  beforeAll(async () => {
    stage = await openStage()
  })
  afterAll(async () => {
    await stage.close()
  })

  // The reset comes before the page exists, so nothing the app loads can stem from an earlier
  // test: the password reset and the forced update both change state on the server.
  beforeEach(async () => {
    await sandboxPost('/__sandbox/reset', {})
    context = await newContext(stage.browser, { viewport: { width: 1200, height: 800 } })
    page = await context.newPage()
    requests = []
    // Bound to this page alone: requests of other windows in the context, such as an opened
    // agreement, are not logged.
    page.on('request', (r) => {
      const url = new URL(r.url())
      // `slice(4)` cuts '/api', so '/api/user/login' is logged as '/user/login'. A pathname
      // carries no query string, so entries can be compared whole.
      if (url.pathname.startsWith('/api/')) requests.push(url.pathname.slice(4))
    })
  })
  // Closing the context also closes the further windows a test opened in it.
  afterEach(async () => {
    await context.close()
  })

  it('signs in with the password, lands on the devices and remembers the password sealed', async () => {
    await openLogin()
    await expect(page.getByRole('button', { name: '登录', exact: true }).isDisabled()).resolves.toBe(true)
    await input('账号').fill('demo')
    await input('密码').fill('demo1234')
    await page.getByText('记住密码').click()
    await agree()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL((url) => url.hash === '#/devices')
    // The brand request may fall before, between or after the two that matter, so it is taken out
    // and only their order is checked. Cutting to three first keeps the later requests of the
    // device screen out of the comparison.
    expect(requests.slice(0, 3).filter((p) => p !== '/info/brand')).toEqual(['/user/login', '/user/info'])

    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), remembered: localStorage.getItem('rememberedAccount') }))
    expect(stored.token).toBeTruthy()
    // The stored record may name the account but must not hold the password in readable form.
    // `toMatchObject` leaves room for the fields not listed here.
    expect(stored.remembered).not.toContain('demo1234')
    expect(JSON.parse(stored.remembered ?? '{}')).toMatchObject({ username: 'demo', protection: 'browser' })

    // Back on the login screen the password is opened again from the sealed record.
    await page.goto(`${stage.sandbox.url}/#/login`)
    // A `goto` that changes only the hash keeps the document and its memory. Without the reload
    // the password could come from a variable still alive and not from storage.
    await page.reload()
    // Polled, as the password may be filled in a moment after the screen shows. Once it is there,
    // the other fields are read a single time.
    await expect.poll(() => input('密码').inputValue()).toBe('demo1234')
    await expect(input('账号').inputValue()).resolves.toBe('demo')
    await expect(page.getByRole('checkbox', { name: '记住密码' }).isChecked()).resolves.toBe(true)
    // Consent is not remembered with the password: the box was ticked for the sign-in above and is
    // empty again.
    await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ }).isChecked()).resolves.toBe(false)
  })

  it('asks for the second step, refuses a 5-digit code locally and accepts the current code', async () => {
    await openLogin()
    await input('账号').fill('secure')
    await input('密码').fill('secure1234')
    await agree()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('heading', { name: '安全验证' }).waitFor()
    await page.getByText('账号已开启二步验证，请完成验证后继续').waitFor()
    // `count` does not wait, so it is read only after the texts of the second step have come: the
    // tabs of the first step are gone by then.
    expect(await page.getByRole('tab').count()).toBe(0)

    await input('验证码').fill('12345')
    await page.getByRole('button', { name: '确认登录' }).click()
    await page.getByText('请输入 6 位二步验证码').waitFor()
    // Still the single request that brought up the second step, so the short code was turned down
    // in the page and not sent.
    expect(requests.filter((p) => p === '/user/login')).toHaveLength(1)

    // A TOTP code holds only for a short time window, so it is fetched right before it is typed.
    const { code } = await sandboxGet<{ code: string }>('/__sandbox/totp?username=secure')
    await input('验证码').fill(code)
    await input('验证码').press('Enter')
    await page.waitForURL((url) => url.hash === '#/devices')
    // Both steps use the same endpoint: one request with the password alone, one more with the
    // code.
    expect(requests.filter((p) => p === '/user/login')).toHaveLength(2)
  })

  it('signs in by SMS code with the 60 s countdown; "12…" is refused on the phone tab', async () => {
    await openLogin()
    await page.getByRole('tab', { name: '手机登录' }).click()
    // Covers both faces of the button, '获取验证码' at rest and for example '59s' while it counts down.
    // A locator by the resting name alone would lose it as soon as the countdown starts.
    const codeButton = page.getByRole('button', { name: /获取验证码|\d+s/ })

    // Eleven digits like the number used further down, so it is the beginning and not the length
    // that is refused.
    await input('手机号').fill('12800000000')
    await codeButton.click()
    await page.getByText('请输入正确的手机号').waitFor()
    expect(requests).not.toContain('/verify/sms')

    await input('手机号').fill('13800000000')
    await codeButton.click()
    await page.getByText('验证码发送成功').waitFor()
    // The first second may have passed before the text is read, so 59 is accepted as well. A
    // countdown that started lower would not match at any later poll.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/)
    await expect(codeButton.isDisabled()).resolves.toBe(true)

    const { code } = await sandboxGet<{ code: string }>('/__sandbox/sms?phone=13800000000')
    await input('验证码').fill(code)
    await agree()
    await page.getByRole('button', { name: '登录 / 注册' }).click()
    await page.waitForURL((url) => url.hash === '#/devices')
  })

  it('resets the password by SMS, which switches the automatic lock and the second step off', async () => {
    await openLogin()
    // Switched on by hand, so that `enabled: false` at the end can only come from the reset. The
    // reload lets the app start with the setting in place.
    await page.evaluate(() => localStorage.setItem('idle_lock_settings', JSON.stringify({ enabled: true, timeoutMs: 60000 })))
    await page.reload()
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await page.getByRole('heading', { name: '找回密码' }).waitFor()

    // The number of the account 'secure', the one that asks for a second step, as the sign-in at
    // the end of this test shows.
    await input('手机号').fill('13900000000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码发送成功').waitFor()
    const { code } = await sandboxGet<{ code: string }>('/__sandbox/sms?phone=13900000000')
    await input('验证码').fill(code)
    await input('新密码').fill('fresh12345')
    // One character short of the new password, which must stop the form in the page before a reset
    // request goes out.
    await input('确认密码').fill('fresh1234')
    await page.getByRole('button', { name: '确认重设' }).click()
    await page.getByText('两次输入的密码不一致').waitFor()
    expect(requests).not.toContain('/user/reset_password')

    await input('确认密码').fill('fresh12345')
    await input('确认密码').press('Enter')
    await page.getByText('密码重置成功，二步验证已解除，请重新登录').waitFor()
    await page.getByRole('heading', { name: '登录' }).waitFor()
    await expect(page.getByRole('tab', { name: '账号登录' }).getAttribute('aria-selected')).resolves.toBe('true')
    const lock = await page.evaluate(() => JSON.parse(localStorage.getItem('idle_lock_settings') ?? '{}'))
    expect(lock.enabled).toBe(false)

    // The second step is gone: the new password alone signs in.
    await input('账号').fill('secure')
    await input('密码').fill('fresh12345')
    await agree()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL((url) => url.hash === '#/devices')
  })

  it('holds a signed-in user on the login screen while a forced update is pending', async () => {
    // Set after the reset in `beforeEach`, which would undo it, and before the page loads.
    await sandboxPost('/__sandbox/settings', { update: 'forced' })
    await openLogin()
    await input('账号').fill('demo')
    await input('密码').fill('demo1234')
    await agree()
    await input('密码').press('Enter')
    await page.getByText('此更新为强制更新，请立即更新以继续使用').waitFor()
    await expect(page.getByRole('button', { name: '取消' }).count()).resolves.toBe(0)
    // Near the left edge at half the height of the 1200 × 800 viewport: a click beside the dialog
    // must not dismiss it, so its button is looked for again afterwards.
    await page.mouse.click(20, 400)
    await page.getByRole('button', { name: '前往更新' }).waitFor()
    expect(hashOf(page)).toBe('#/login')
    // The token shows that the sign-in itself succeeded and that only the update keeps the user on
    // this screen.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeTruthy()
  })

  it('closes the previous control windows and clears the sync keys on entry', async () => {
    // Plays a control window left open from before. It has to live in the same context, because
    // BroadcastChannel and localStorage are shared only within one origin and one browser profile.
    const phoneWindow = await context.newPage()
    await phoneWindow.goto(`${stage.sandbox.url}/#/nothing`)
    await phoneWindow.evaluate(() => {
      const received: unknown[] = []
      // Kept on `window` because every `evaluate` runs in a function scope of its own; the poll
      // below reads the array in a later call.
      Object.assign(window, { received })
      // The number in the channel's name is the device id, here the 5 listed in
      // `opened_device_ids`.
      new BroadcastChannel('window_control_5').onmessage = (e) => received.push(e.data)
      localStorage.setItem('opened_device_ids', '[5]')
      localStorage.setItem('sync_device_ids', '[6]')
      localStorage.setItem('sync_operation_active', 'true')
      // The counter-check: a user's setting that has to survive, so emptying the whole storage
      // would fail the test.
      localStorage.setItem('control_quality', 'high')
    })
    await openLogin()
    await expect.poll(() => phoneWindow.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([{ type: 'close' }])
    // The lists are cleared under their locks, a moment after the close went out.
    const keys = () => page.evaluate(() => ['opened_device_ids', 'sync_device_ids', 'sync_operation_active', 'control_quality'].map((k) => localStorage.getItem(k)))
    await expect.poll(keys).toEqual([null, null, null, 'high'])
  })

  it('opens an agreement from the login screen without ticking the box, and renders the sandbox agreements', async () => {
    await openLogin()
    // Listening starts before the click; a window opened before anyone listens would be missed.
    const popup = context.waitForEvent('page')
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    const viewer = await popup
    await viewer.waitForURL((url) => url.hash === '#/agreement?type=privacy_policy')
    await viewer.locator('table td').first().waitFor()
    await expect(viewer.title()).resolves.toBe('隐私协议')
    await expect(viewer.locator('img').getAttribute('src')).resolves.toBe('/uploads/file/privacy-seal.png')
    // `naturalWidth` stays 0 until an image has loaded and also when it fails, so a value above 0
    // proves that the picture arrived.
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ }).isChecked()).resolves.toBe(false)

    // Markdown lines wrapped in HTML are shown as Markdown, not as literal asterisks.
    await viewer.goto(`${stage.sandbox.url}/#/agreement?type=disclaimer`)
    // Only the hash differs from the page before, so the reload is what makes the viewer start
    // afresh with the new type.
    await viewer.reload()
    await viewer.locator('h1', { hasText: '免责声明' }).waitFor()
    await expect(viewer.locator('strong').first().textContent()).resolves.toBe('重要提示')
    await expect(viewer.locator('li').count()).resolves.toBe(2)
    await expect(viewer.locator('.agreement__content').textContent()).resolves.not.toContain('**')
    await expect(viewer.title()).resolves.toBe('免责声明')
  })

  // Each row gives the kind for the title, the element the heading '条款' must end up in, and the
  // content. Within a row every script or handler sets another number, so a failure tells which
  // one ran.
  it.each([
    ['HTML', 'h2', '<h2>条款</h2><table><tr><td onmouseover="window.hacked=1">格</td></tr></table><img src="/x.png" onerror="window.hacked=2"><script>window.hacked=3</script>'],
    // the plain reading decodes the escaped tags, so they reach the Markdown renderer as raw HTML
    ['Markdown in one DIV', 'h1', '<div><p># 条款</p><p>&lt;img src="/x.png" onerror="window.hacked=2"&gt;</p><p>&lt;script&gt;window.hacked=3&lt;/script&gt;</p></div>'],
    ['Markdown', 'h1', '# 条款\n\n**加粗** [链接](javascript:window.hacked=4)'],
  ])('never lets a script or an event handler of %s agreement content through', async (_kind, heading, content) => {
    // Answered inside the browser, so each row can bring its own content. The trailing `*` takes
    // in the query string with the type.
    await page.route('**/api/info/get_agreement*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { content } }) }),
    )
    await page.goto(`${stage.sandbox.url}/#/agreement?type=service_terms`)
    const shown = page.locator('.agreement__content')
    await shown.locator(heading, { hasText: '条款' }).waitFor()
    // The content is shown: a link or a cell it kept is there now, and one it has not is never coming.
    if ((await shown.locator('a').count()) > 0) await shown.locator('a').first().click()
    // Hovering would fire an `onmouseover` left on the cell. The count is asked first, because
    // waiting for a cell in a row without a table would time out.
    if ((await shown.locator('td').count()) > 0) await shown.locator('td').first().hover()
    // An `onerror` runs only after its image request has ended, so the network has to go quiet
    // before the result is read.
    await page.waitForLoadState('networkidle')
    // The markup is checked as well as the effect: a handler that merely did not fire during the
    // test would leave `hacked` undefined.
    expect(await shown.innerHTML()).not.toMatch(/<script|\son[a-z]+=|javascript:/i)
    await expect(page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).resolves.toBeUndefined()
  })

  it('requests nothing for an unknown agreement type and keeps showing the loading text', async () => {
    await page.goto(`${stage.sandbox.url}/#/agreement?type=cookies`)
    await page.getByText('加载中...').waitFor()
    // That no request was sent can be judged only once the page had its chance to send one.
    await page.waitForLoadState('networkidle')
    expect(requests.filter((p) => p.startsWith('/info/get_agreement'))).toEqual([])
    await expect(page.getByText('加载中...').isVisible()).resolves.toBe(true)
  })
})
