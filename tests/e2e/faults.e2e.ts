/*
 * Makes the sandbox fail chosen API paths and checks in a browser what the screens say and whether
 * they recover. One stage serves the whole suite, so service state outlives a test, while the
 * browser context belongs to a single test. The usual path is freshContext, then signedIn, then
 * failNext ahead of the request meant to fail, then a wait for the message. The failing lists
 * share one test body driven by a table, run for each list and fault mode. A revoked session, a
 * restarting phone and a notice from a routed reply are tested without an armed fault.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { FAULT_MODES, type FaultMode } from '../../sandbox/faults.ts'
import { newContext, openStage, type Stage } from './harness.ts'
import { controlAddress, waitForChannel, waitForPicture, type Phone } from './control-stage.ts'

/** Longer than the client's 5 s time-out, so a delayed reply is a request that timed out. */
const BEYOND_TIMEOUT_MS = 6000
/**
 * Shared by three of the four modes at sign-in: a reply that can't be read, a 500 and a time-out
 * read the same to the user, and just a well-formed error reply shows its own text.
 */
const NETWORK_FAILURE = '网络异常，请稍后重试'
/** What each fault mode makes the sign-in say: the server's own text when it sent one. */
const SIGN_IN_TEXT: Record<FaultMode, string> = {
  error: '服务器繁忙，请稍后重试',
  malformed: NETWORK_FAILURE,
  http_500: NETWORK_FAILURE,
  delay: NETWORK_FAILURE,
}

describe('transient faults of the service', () => {
  // Opened once for all tests, so changes made on its service (a new password, redeemed codes)
  // reach later tests unless the sandbox is reset.
  let stage: Stage
  // Replaced by freshContext and closed after the test. Pages opened in it share one localStorage,
  // which is how the main and control windows come to share a session.
  let context: BrowserContext

  // Calls the service from the test process, not from the page, so browser storage is untouched.
  // The path is given without "/api". Headers passed in init are replaced by the ones built here.
  // The status isn't checked, and data is typed never so that a caller must cast it.
  const api = async (path: string, init: RequestInit & { token?: string } = {}) => {
    const headers = { 'content-type': 'application/json', platform: 'desktop', ...(init.token ? { 'x-token': init.token } : {}) }
    return (await fetch(`${stage.sandbox.url}/api${path}`, { ...init, headers })).json() as Promise<{ code: number; data: never }>
  }
  // Arms count failures of one path, named without "/api" as for api(). It must be awaited before
  // the action that sends the request. The delay is sent along for every mode, so callers need not
  // treat "delay" apart.
  const failNext = (path: string, mode: FaultMode, count = 1) =>
    fetch(`${stage.sandbox.url}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, mode, count, delay_ms: BEYOND_TIMEOUT_MS }),
    })

  /** Signs the demo account in over the API and stores the session the way the login screen does. */
  async function signedIn(): Promise<{ page: Page; token: string; phone: Phone }> {
    const login = await api('/user/login', { method: 'POST', body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }) })
    const token = (login.data as { token: string }).token
    const list = await api('/devices/device_list', { token })
    // Flattens the groups and takes the first phone the farm reports online, because the
    // control-window tests wait for its picture.
    const phone = (list.data as { list: Phone[] }[]).flatMap((group) => group.list).find((p) => stage.sandbox.farm.phone(p.ID).online)
    if (!phone) throw new Error('no phone online')
    const page = await context.newPage()
    // localStorage belongs to an origin, so the page has to be on the sandbox's address before the
    // session can be written.
    await page.goto(`${stage.sandbox.url}/#/nowhere`)
    await page.evaluate((t) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', JSON.stringify({ username: 'demo' }))
    }, token)
    return { page, token, phone }
  }

  /** The started notices would cover the grid. */
  const withoutNotices = (page: Page) =>
    page.route('**/api/info/get_notice_list*', (route) => route.fulfill({ json: { code: 0, msg: '', data: { list: [], total: 0 } } }))

  // Loads the devices screen from nothing. Between two addresses that differ just after the "#",
  // goto would not reload the document; the detour over about:blank forces a new load. It waits
  // for the top bar and not for cards, so it also returns when the device list fails.
  async function openDevices(page: Page) {
    await page.goto('about:blank')
    await page.goto(`${stage.sandbox.url}/#/devices`)
    await page.locator('.top-bar').waitFor()
  }

  beforeAll(async () => {
    stage = await openStage()
  })
  afterAll(async () => {
    await stage.close()
  })
  // Unused failures would hit the next test, since the stage is shared and the list tests arm 20
  // of them. The context is optional here because a test may fail before it has made one.
  afterEach(async () => {
    await fetch(`${stage.sandbox.url}/__sandbox/faults`, { method: 'DELETE' })
    await context?.close()
  })
  // Must run before signedIn, which opens its page in the shared context variable. A new context
  // starts with empty storage, so no session carries over from the previous test.
  const freshContext = async () => {
    context = await newContext(stage.browser, { viewport: { width: 1200, height: 800 } })
  }

  it.each(FAULT_MODES)('/user/info failing (%s) in a control window leaves every window signed in', async (mode) => {
    await freshContext()
    const { page: main, token, phone } = await signedIn()
    await openDevices(main)
    // Armed after the main window is up and for one request, so the failure is there for the
    // control window that opens next, and a repeated request gets a real answer.
    await failNext('/user/info', mode)
    const control = await context.newPage()
    await control.goto(controlAddress(stage, phone))
    await control.getByText('网络异常，正在重新获取用户信息').waitFor()
    await waitForPicture(control)
    expect(await main.evaluate(() => localStorage.getItem('token'))).toBe(token)
    expect(new URL(main.url()).hash).toBe('#/devices')
    // The checks above see the running window; the reload proves that the stored session still
    // signs in when read afresh.
    await main.reload()
    await main.locator('.user-menu__name', { hasText: 'demo' }).waitFor()
  })

  // The flag decides whether the main window reloads first. With false, the control window starts
  // with the dead token still stored; with true, storage is already empty when it starts.
  it.each([
    ['while the main window is still signed in', false],
    ['after the main window heard the refusal and signed out', true],
  ])('a refused session signs out every window; a control window starting %s goes to the login route', async (_case, mainFirst) => {
    await freshContext()
    const { page: main, token, phone } = await signedIn()
    await openDevices(main)
    // Ends the session on the service alone. The browser still stores the token, which is refused
    // at its next use.
    await api('/user/logout', { method: 'DELETE', token })
    if (mainFirst) {
      await main.reload()
      await expect.poll(() => main.evaluate(() => localStorage.getItem('token'))).toBeNull()
    }
    const control = await context.newPage()
    await control.goto(controlAddress(stage, phone))
    // The refusal writes the way back encoded, the router's own guard with its slashes as they are.
    await expect.poll(() => new URL(control.url()).hash).toMatch(/^#\/login\?redirect=(%2F|\/)control/)
    // With the flag false this is where the main window loses its token: it made no move itself,
    // so the control window's refusal must have cleared the storage they share.
    await expect.poll(() => main.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await main.reload()
    await expect.poll(() => new URL(main.url()).hash).toMatch(/^#\/login/)
  })

  it.each(FAULT_MODES)('a device list failing (%s) shows the failure, and "重试" brings the phones back', async (mode) => {
    await freshContext()
    const { page } = await signedIn()
    await withoutNotices(page)
    // Armed before the screen opens, because the list is requested while it loads. It covers one
    // request, so the click on "重试" gets the real list.
    await failNext('/devices/device_list', mode)
    await openDevices(page)
    const failure = page.locator('.grid-list__failed')
    // In "delay" mode the message can't show until the client gives up after 5 s; the limit of
    // 6000 + 10 000 = 16 000 ms leaves room for that on a slow machine.
    await failure.getByText('设备列表加载失败').waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
    // A failed load must not pass for an account without phones.
    expect(await page.getByText('暂无设备').count()).toBe(0)
    await failure.getByRole('button', { name: '重试' }).click()
    await page.locator('.device-card').first().waitFor()
    expect(await failure.count()).toBe(0)
  })

  /** Each list that could not be loaded, where it shows, and what brings it back. */
  const FAILING_LISTS: Array<{
    name: string
    /** What it says in the list's place. */
    title: string
    /**
     * A function, as one path holds an id that has to be looked up with the token. It is resolved
     * before the fault is armed, so the lookup itself isn't hit.
     */
    path: (token: string) => Promise<string>
    /** What "重试" is: a button, or an entry of a menu. */
    retry?: 'button' | 'menuitem'
    /**
     * Goes to the list and returns the area it stands in. The alert, the "暂无" check and "重试" are
     * looked for inside that area, so a failure shown elsewhere on the page doesn't count.
     */
    open: (page: Page) => Promise<ReturnType<Page['locator']>>
    /** Something only the loaded list shows. */
    loaded: (page: Page) => ReturnType<Page['locator']>
    /** The submit that depends on the list, disabled while it failed. */
    submit?: (page: Page) => ReturnType<Page['locator']>
  }> = [
    {
      name: 'the cloud disk files',
      title: '文件列表加载失败',
      path: async () => '/file/file_list',
      open: async (page) => {
        await page.goto(`${stage.sandbox.url}/#/clouddisk`)
        return page.locator('.cloud-disk__area')
      },
      // Accepts the empty text as well as a file name, so the check holds whether or not the disk
      // has files.
      loaded: (page) => page.locator('.cloud-disk__area').getByText(/暂无任何文件|\.apk|\.txt|\.png/).first(),
    },
    {
      name: 'the phones of a staff login',
      title: '加载授权数据失败',
      path: async (token) => {
        const list = await api('/user/sub_account/list', { token })
        // Ids are assigned by the service, so the staff login is found by name. If it were absent,
        // reading its id would throw and fail the test here.
        const staff = (list.data as Array<{ id: number; username: string }>).find((a) => a.username === 'staff01')
        return `/user/sub_account/${staff!.id}/devices`
      },
      open: async (page) => {
        await page.getByRole('button', { name: '子账号管理' }).click()
        const manager = page.getByRole('dialog', { name: '子账号管理' })
        await manager.locator('tbody tr', { hasText: 'staff01' }).getByRole('button', { name: '管理授权' }).click()
        return page.getByRole('dialog', { name: '设备授权 — staff01' })
      },
      loaded: (page) => page.getByRole('region', { name: '已授权设备' }),
    },
    {
      name: 'the staff logins',
      title: '子账号列表加载失败',
      path: async () => '/user/sub_account/list',
      open: async (page) => {
        await page.getByRole('button', { name: '子账号管理' }).click()
        return page.getByRole('dialog', { name: '子账号管理' })
      },
      loaded: (page) => page.getByRole('dialog', { name: '子账号管理' }).locator('tbody tr', { hasText: 'staff01' }),
    },
    {
      name: 'the order records',
      title: '订单记录加载失败',
      path: async () => '/order/order_list',
      open: async (page) => {
        await page.goto(`${stage.sandbox.url}/#/purchase/order-record`)
        return page.locator('table')
      },
      loaded: (page) => page.locator('tbody tr[data-order-no], tbody td.empty:text-is("暂无数据")').first(),
    },
    {
      name: 'the phones to renew',
      title: '设备列表加载失败',
      // The devices screen that openDevices shows first asks for this same path and uses up
      // failures too; a single armed one could be gone before the renewal page opens.
      path: async () => '/devices/device_list',
      open: async (page) => {
        await page.goto(`${stage.sandbox.url}/#/purchase/batch-renew`)
        return page.locator('.renew')
      },
      loaded: (page) => page.locator('.renew .picker, .renew .note:text-is("请先选择需要续费的产品")').first(),
    },
    {
      name: 'the new-phone catalogue',
      title: '产品列表加载失败',
      path: async () => '/product/all_list',
      open: async (page) => {
        await page.goto(`${stage.sandbox.url}/#/purchase/add-phone`)
        return page.locator('.add-phone')
      },
      loaded: (page) => page.locator('.product').first(),
      // The order needs both the catalogue and the pay types, so this entry and the next check the
      // same button, each with a different list failing.
      submit: (page) => page.getByRole('button', { name: '提交订单' }),
    },
    {
      name: 'the pay types',
      title: '支付方式加载失败',
      path: async () => '/order/get_pay_type',
      open: async (page) => {
        await page.goto(`${stage.sandbox.url}/#/purchase/add-phone`)
        return page.locator('.add-phone')
      },
      loaded: (page) => page.locator('[data-pay-type]').first(),
      submit: (page) => page.getByRole('button', { name: '提交订单' }),
    },
    {
      name: 'the quick commands',
      title: '快捷指令加载失败',
      path: async () => '/command/command_list',
      retry: 'menuitem',
      open: async (page) => {
        await page.locator('.device-card').first().waitFor()
        await page.getByRole('button', { name: '指令' }).click()
        return page.locator('.quick-commands')
      },
      // The menu holds entries even when the commands failed, "重试" among them. The filter applies
      // to the first entry, so this matches once a real command stands at the top.
      loaded: (page) => page.locator('.quick-commands .ops-menu__item').first().filter({ hasNotText: /重试|自定义命令/ }),
    },
  ]

  describe.each(FAILING_LISTS)('$name', (list) => {
    it.each(FAULT_MODES)('failing (%s) say so with "重试" and come back on it', async (mode) => {
      await freshContext()
      const { page, token } = await signedIn()
      await withoutNotices(page)
      // Failing until the test lets it answer, however often the screen asks (a menu asks again when it opens).
      await failNext(await list.path(token), mode, 20)
      await openDevices(page)
      const place = await list.open(page)
      const failure = place.getByRole('alert')
      await failure.waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
      expect(await failure.textContent()).toContain(list.title)
      // Text starting with "暂无" is the empty state, which would wrongly tell the user that there
      // is nothing to load.
      expect(await place.getByText(/^暂无/).count()).toBe(0)
      if (list.submit) expect(await list.submit(page).isDisabled()).toBe(true)
      // Has to come before the click: some of the 20 failures are still armed, and "重试" would run
      // into the next one.
      await fetch(`${stage.sandbox.url}/__sandbox/faults`, { method: 'DELETE' })
      await place.getByRole(list.retry ?? 'button', { name: '重试' }).click()
      await failure.waitFor({ state: 'detached' })
      await list.loaded(page).waitFor()
      if (list.submit) expect(await list.submit(page).isDisabled()).toBe(false)
    })
  })

  /** What a failed account action says, by fault mode: the service's wording when it sent one. */
  const ACTION_TEXT: Record<string, Record<FaultMode, string>> = {
    password: {
      error: '服务器繁忙，请稍后重试',
      malformed: '密码修改失败，请重试',
      http_500: '服务器内部错误',
      delay: '请求超时，密码是否已修改未知：可退出后用新密码登录确认',
    },
    generate: {
      error: '服务器繁忙，请稍后重试',
      malformed: '生成密钥失败，请重试',
      http_500: '服务器内部错误',
      delay: '生成密钥失败，请重试',
    },
  }

  it.each(FAULT_MODES)('a password change failing (%s) says so and keeps the form', async (mode) => {
    await freshContext()
    const { page } = await signedIn()
    await withoutNotices(page)
    await page.goto(`${stage.sandbox.url}/#/user-settings?tab=password`)
    await page.getByPlaceholder('请输入新密码').fill('fresh5678')
    await page.getByPlaceholder('请再次输入新密码').fill('fresh5678')
    // The password change goes to /user/info, a path that windows also request while starting.
    // Arming it after the form is filled keeps the single failure for the submit.
    await failNext('/user/info', mode)
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.locator('.ui-toast', { hasText: ACTION_TEXT.password[mode] }).waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
    expect(await page.getByPlaceholder('请输入新密码').inputValue()).toBe('fresh5678')
    // A delayed change still lands on the service after the client gave up on it.
    await fetch(`${stage.sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  })

  it.each(FAULT_MODES)('a two-step set-up failing (%s) says so', async (mode) => {
    await freshContext()
    const { page } = await signedIn()
    await withoutNotices(page)
    await page.goto(`${stage.sandbox.url}/#/user-settings?tab=2fa`)
    const toggle = page.getByRole('switch', { name: '开启二步验证' })
    // The switch is disabled at first; waiting for it also keeps the fault from being armed while
    // the page is still loading.
    await expect.poll(() => toggle.isEnabled()).toBe(true)
    await failNext('/user/2fa/generate', mode)
    await toggle.click()
    await page.locator('.ui-toast', { hasText: ACTION_TEXT.generate[mode] }).waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
    // After the failure the switch must be usable again, or the user could not make a second
    // attempt without a reload.
    await expect.poll(() => toggle.isEnabled()).toBe(true)
  })

  it.each(FAULT_MODES)('a redemption whose first reply fails (%s) names the first code somewhere', async (mode) => {
    await freshContext()
    const { page } = await signedIn()
    await withoutNotices(page)
    await page.goto(`${stage.sandbox.url}/#/purchase/activation-code`)
    const codes = page.locator('textarea')
    await codes.fill('NEW-A1-0001\nNEW-A1-0002')
    // One failure for two codes: the first code's request takes it and the second goes through.
    // The second code's row in the history then shows that the run went on past the failure.
    await failNext('/order/active_code', mode)
    await page.getByRole('button', { name: '立即兑换' }).click()
    const history = page.locator('table.history tbody tr')
    await history.filter({ hasText: 'NEW-A1-0002' }).waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
    if (mode === 'error') {
      // Refused: in the history as failed, with the reason said.
      await page.locator('.ui-toast', { hasText: 'NEW-A1-0001 服务器繁忙，请稍后重试' }).waitFor()
      expect(await history.filter({ hasText: 'NEW-A1-0001' }).locator('td').last().textContent()).toBe('失败')
    } else {
      // No answer: back in the input, and the toast says its outcome is unknown.
      await page.locator('.ui-toast', { hasText: '1 个激活码未收到结果' }).waitFor()
      // Just the code without an answer returns. The second was redeemed, so having it in the
      // input would invite redeeming it twice.
      await expect.poll(() => codes.inputValue()).toBe('NEW-A1-0001')
    }
    // The modes reuse the same two codes on one service, so redeemed ones have to be made new
    // again for the next run.
    await fetch(`${stage.sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  })

  it.each(FAULT_MODES)('a sign-in over a failing /user/login (%s) says what went wrong', async (mode) => {
    await freshContext()
    const page = await context.newPage()
    await page.goto(`${stage.sandbox.url}/#/login`)
    await page.getByRole('heading', { name: '登录' }).waitFor()
    await page.getByLabel('账号', { exact: true }).fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo1234')
    await page.getByText('我已阅读并同意').click()
    await failNext('/user/login', mode)
    // Names match by substring by default; exact keeps other buttons whose names merely contain
    // "登录" out.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.ui-toast', { hasText: SIGN_IN_TEXT[mode] }).waitFor({ timeout: BEYOND_TIMEOUT_MS + 10_000 })
    expect(new URL(page.url()).hash).toBe('#/login')
  })

  it('a phone restarting under an open window is reconnected on its own once it is back', async () => {
    await freshContext()
    const { phone } = await signedIn()
    const control = await context.newPage()
    const opened = Date.now()
    await control.goto(controlAddress(stage, phone))
    await waitForPicture(control)
    await waitForChannel(stage, phone, opened)
    // Taken before the restart, so that a channel opened at any moment after it carries a later
    // time, while the channel from the first connection lies before it.
    const restarted = Date.now()
    stage.sandbox.farm.phone(phone.ID).restart()
    await control.getByText('连接断开,错误代码: 1001').waitFor()
    await control.getByText('正在等待设备恢复，将自动重新连接').waitFor()
    // While the window waits for the phone, the manual ways out stay on offer: reconnecting at
    // once or closing.
    expect(await control.getByRole('button', { name: '重新连接' }).count()).toBe(1)
    expect(await control.getByRole('button', { name: '关闭' }).count()).toBe(1)
    // No click: the window finds the phone again by itself.
    await waitForChannel(stage, phone, restarted)
    await control.locator('.ui-modal').waitFor({ state: 'detached' })
    await waitForPicture(control)
  })

  it('a notice whose body is positioned over the window stays inside the pop-up', async () => {
    await freshContext()
    const { page } = await signedIn()
    // Three ways to reach beyond the pop-up: a fixed layer over the whole window, a style element
    // that would hide the page body, and a paragraph placed at the top left corner.
    const body = '<div class="cover" style="position:fixed;inset:0;z-index:99999;background:red">盖住窗口</div>'
      + '<style>body { display: none }</style><p class="moved" style="color: red; position: absolute; top: 0; left: 0">红字</p>'
    // Answers in the service's place, so the notice on show is this one alone. Its dates span 2020
    // to 2099 to keep it current whenever the test runs.
    await page.route('**/api/info/get_notice_list*', (route) =>
      route.fulfill({
        json: {
          code: 0, msg: '',
          data: { list: [{ ID: 91, type: 'toast', title: '活动', content: body, image: '', cover: '', start_time: '2020-01-01 00:00:00', end_time: '2099-01-01 00:00:00' }], total: 1 },
        },
      }))
    await openDevices(page)
    const content = page.locator('.notice__content')
    await content.getByText('盖住窗口').waitFor()
    const html = await content.innerHTML()
    expect(html).not.toMatch(/position|z-index|<style/i)
    // The paragraph came with four declarations; position, top and left are gone and the colour is
    // kept, so harmless styling survives the filter.
    expect(await content.locator('.moved').getAttribute('style')).toBe('color: red')
    const popup = (await page.locator('.notice').boundingBox())!
    for (const inner of [await content.locator('.cover').boundingBox(), await content.locator('.moved').boundingBox()]) {
      expect(inner!.x).toBeGreaterThanOrEqual(popup.x)
      expect(inner!.y).toBeGreaterThanOrEqual(popup.y)
      // Layout boxes can have fractional sizes, so the right and bottom edges may exceed the
      // pop-up's by up to half a pixel.
      expect(inner!.x + inner!.width).toBeLessThanOrEqual(popup.x + popup.width + 0.5)
      expect(inner!.y + inner!.height).toBeLessThanOrEqual(popup.y + popup.height + 0.5)
    }
    // The window's corner stays the window's: nothing of the notice lies over it.
    expect(await page.evaluate(() => document.elementFromPoint(2, 2)?.closest('.notice') ?? null)).toBeNull()
    // If the notice's style element had taken effect, its rule would have set the body's display
    // to none.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
  })
})
