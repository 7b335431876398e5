/*
 * Checks the frame around the client's pages once a user is signed in: notices, top bar, side bar,
 * idle lock and update dialog. The login form is skipped: openSignedIn gets a token from the API,
 * puts it into localStorage and loads the client afresh, so that it starts with a session. The
 * notices then cover the window, and each test has to dismiss them before it works with what lies
 * beneath. Two-step codes come from the sandbox through currentTotp, both for signing in and for
 * unlocking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_NAME, APP_VERSION } from '../../src/config/index.ts'
import { openStage, type Stage } from './harness.ts'

/**
 * These codes are time-based, so fetch one right before it is used rather than keeping it. An
 * account without a code makes this throw.
 */
async function currentTotp(stage: Stage, username: string): Promise<string> {
  const reply = await fetch(`${stage.sandbox.url}/__sandbox/totp?username=${username}`)
  const body = (await reply.json()) as { code?: string }
  if (!body.code) throw new Error(`no two-step code for ${username}`)
  return body.code
}

/** Signs in over the API and stores the session the way the login screen does, then opens the devices route. */
async function openSignedIn(stage: Stage, username: string, password: string, otp = ''): Promise<Page> {
  const { page, sandbox } = stage
  const login = await fetch(`${sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'desktop' },
    body: JSON.stringify({ username, password, otp }),
  })
  // A refused sign-in may carry no `data`; the optional chain turns that into the error below,
  // which names the user.
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token
  if (!token) throw new Error(`sign-in of ${username} refused`)
  // localStorage belongs to an origin, so the page must be on the sandbox's address before the
  // token can be stored for it.
  await page.goto(`${sandbox.url}/#/nowhere`)
  await page.evaluate((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('userInfo', '{}')
  }, token)
  // A fresh load, not a change of the address of a page that is still starting.
  await page.goto('about:blank')
  // The stored token outlasts the detour over about:blank, because it stays with the sandbox's
  // origin.
  await page.goto(`${sandbox.url}/#/devices`)
  await page.locator('.top-bar').waitFor()
  return page
}

/**
 * One click closes the whole set of notices, whichever is showing. It waits for the button, so
 * call it only where notices are due.
 */
async function dismissNotices(page: Page) {
  await page.getByRole('button', { name: '我已知晓' }).click()
  await page.locator('.notice-mask').waitFor({ state: 'detached' })
}

describe('the signed-in shell', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('shows the top bar, the side bar and the started notices', async () => {
    stage = await openStage()
    const page = await openSignedIn(stage, 'demo', 'demo1234')

    const notice = page.locator('.notice')
    await expect.poll(() => notice.locator('.notice__title').textContent()).toBe('系统维护通知')
    expect(await notice.locator('.notice__position').textContent()).toBe('1/3')
    await notice.getByRole('button', { name: '下一条 ›' }).click()
    await expect.poll(() => notice.locator('.notice__content').textContent()).toContain('性能版 P2 限时八折')
    await notice.getByRole('button', { name: '下一条 ›' }).click()
    expect(await notice.locator('.notice__title').textContent()).toBe('客户端使用小贴士')
    // There are three notices, so the third step forward wraps around to the first.
    await notice.getByRole('button', { name: '下一条 ›' }).click()
    expect(await notice.locator('.notice__title').textContent()).toBe('系统维护通知')
    await dismissNotices(page)

    const topBar = page.locator('.top-bar')
    expect(await topBar.locator('.top-bar__name').textContent()).toBe(APP_NAME)
    expect(await topBar.locator('.top-bar__version').textContent()).toBe(`PC v${APP_VERSION}`)
    // The stored `userInfo` is an empty object, so the name cannot come from there and may appear
    // later than the bar itself.
    await expect.poll(() => topBar.locator('.user-menu__name').textContent()).toBe('demo')
    expect(await page.locator('.side-bar__item .side-bar__label').allTextContents()).toEqual(['设备', '购买', '云盘', '客服'])
    expect(await page.locator('.side-bar__item.is-active').textContent()).toContain('设备')

    await page.locator('.side-bar__item', { hasText: '购买' }).click()
    await page.waitForURL((url) => url.hash.startsWith('#/purchase/add-phone'))
    expect(await page.locator('.side-bar__item.is-active').textContent()).toContain('购买')

    // Without two-step verification there is nothing to unlock with: no button, no shortcut.
    expect(await page.getByRole('button', { name: '立即锁定' }).count()).toBe(0)
    await page.keyboard.press('Control+E')
    expect(await page.locator('.idle-lock').count()).toBe(0)
  })

  it('locks with Ctrl+E, stays locked across a reload and opens with the current two-step code', async () => {
    stage = await openStage()
    const page = await openSignedIn(stage, 'secure', 'secure1234', await currentTotp(stage, 'secure'))
    await dismissNotices(page)

    const lockButton = page.getByRole('button', { name: '立即锁定' })
    await lockButton.waitFor()
    expect(await lockButton.getAttribute('title')).toBe('立即锁定 (Ctrl+E)')
    // The shortcut must match exactly: with Shift held as well, nothing locks.
    await page.keyboard.press('Control+Shift+E')
    expect(await page.locator('.idle-lock').count()).toBe(0)
    await page.keyboard.press('Control+E')
    const lock = page.locator('.idle-lock')
    await lock.getByText('已锁定，请输入动态验证码').waitFor()

    // The lock has to outlast a reload, or reloading would be a way around it.
    await page.reload()
    await lock.getByText('已锁定，请输入动态验证码').waitFor()
    await expect.poll(() => lock.locator('.idle-lock__name').textContent()).toBe('secure')

    // Collects the body of each verification request. The listener is in place before the first
    // digit is typed, so a request for the incomplete code would be noticed too.
    const verifications: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/2fa/verify')) verifications.push(request.postData() ?? '')
    })
    const boxes = lock.locator('.idle-lock__box')
    await boxes.first().focus()
    // Five digits and Enter: the client has to reject this by itself, without asking the server.
    await page.keyboard.type('12345')
    await page.keyboard.press('Enter')
    await expect.poll(() => lock.locator('.idle-lock__error').textContent()).toBe('请输入 6 位动态验证码')
    expect(verifications).toEqual([])

    await expect.poll(() => boxes.first().isEnabled()).toBe(true)
    // The code arrives pasted with blanks around its digits, as authenticator apps copy it.
    const code = await currentTotp(stage, 'secure')
    // The paste lands on the third box, yet the whole code must be taken from its start. A code
    // 123456 arrives as " 123 456 ". A dispatched event inserts no text by itself, so the page's
    // own paste handler has to fill the boxes.
    await boxes.nth(2).evaluate((box, text) => {
      const data = new DataTransfer()
      data.setData('text', text)
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, ` ${code.slice(0, 3)} ${code.slice(3)} `)
    await lock.waitFor({ state: 'detached' })
    // Exactly one request, with the blanks removed. No Enter was pressed: the complete code
    // submits itself.
    expect(verifications.map((body) => JSON.parse(body))).toEqual([{ code }])
    expect(await page.evaluate(() => localStorage.getItem('idle_lock_locked'))).toBeNull()

    // Unlocking has to last as well: after another reload the shell comes up with its notices and
    // no lock.
    await page.reload()
    await page.locator('.top-bar').waitFor()
    await dismissNotices(page)
    expect(await page.locator('.idle-lock').count()).toBe(0)
  })

  it('checks for an update from the side bar and hands the download to the browser', async () => {
    stage = await openStage()
    const page = await openSignedIn(stage, 'demo', 'demo1234')
    await dismissNotices(page)

    await page.locator('.side-bar').getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '检查更新' }).click()
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(`当前版本: v${APP_VERSION}`)
    // The version's name already says its number: it is shown once.
    expect(await dialog.locator('.update__next').textContent()).toBe('v1.1.0')
    expect(await dialog.locator('.update__notes li').allTextContents()).toContain('云盘支持拖拽上传')

    const downloadUrl = `${stage.sandbox.url}/__sandbox/downloads/setup-1.1.0.exe`
    // Starts listening before the click, since a request sent earlier than the listener would be
    // missed. Listening on the context covers whichever page makes the request.
    const download = stage.context.waitForEvent('request', (request) => request.url() === downloadUrl)
    await dialog.getByRole('button', { name: '前往更新' }).click()
    // A navigation request means that the browser itself opens the address, not a script fetching
    // the file.
    expect((await download).isNavigationRequest()).toBe(true)
    // The client's own window must stay where it was while the download starts.
    expect(new URL(page.url()).hash).toBe('#/devices')
    await page.getByText('开始下载更新...').waitFor()
    // Starting the download does not close the dialog; it is still there to be cancelled.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
  })
})
