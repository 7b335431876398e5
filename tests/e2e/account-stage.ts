import type { Page } from 'playwright-core'
import type { Stage } from './harness.ts'

/** Signs in over the API and opens the given route with that session, as a restart with a stored sign-in would. */
export async function openSignedIn(stage: Stage, page: Page, username: string, password: string, route = '/devices'): Promise<string> {
  const { sandbox } = stage
  const login = await fetch(`${sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, otp: '' }),
  })
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token
  if (!token) throw new Error(`sign-in of ${username} refused`)
  // localStorage belongs to an origin, so a page of the sandbox has to be open before the session
  // can be written.
  await page.goto(`${sandbox.url}/#/nowhere`)
  await page.evaluate((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('userInfo', '{}')
  }, token)
  // Going straight to another hash would not reload the document; passing through about:blank
  // makes the app start again and read the stored token.
  await page.goto('about:blank')
  await page.goto(`${sandbox.url}/#${route}`)
  await page.locator('.top-bar').waitFor()
  return token
}

export async function dismissNotices(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我已知晓' }).click()
  await page.locator('.notice-mask').waitFor({ state: 'detached' })
}

/** Signs in through the login screen, with a two-step code when one is given. */
export async function signInOnScreen(page: Page, username: string, password: string, otp?: () => Promise<string>): Promise<void> {
  const input = (label: string) => page.getByLabel(label, { exact: true })
  await page.getByRole('heading', { name: '登录' }).waitFor()
  await input('账号').fill(username)
  await input('密码').fill(password)
  // Clicking the label toggles the box, so an agreement that is already ticked must be left alone.
  if (!(await page.locator('.privacy input[type="checkbox"]').isChecked())) await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  if (otp) {
    await page.getByText('账号已开启二步验证，请完成验证后继续').waitFor()
    // The code is requested only once the prompt is visible, which keeps a time-based code fresh.
    await input('验证码').fill(await otp())
    await page.getByRole('button', { name: '确认登录' }).click()
  }
  await page.waitForURL((url) => url.hash === '#/devices')
}
