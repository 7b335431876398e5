/*
 * Plays an owner and a staff login side by side, each in a browser context of its own so that
 * their sessions share no storage. The owner works in the dialogs for sub-accounts, and the staff
 * window then shows what the server still allows. One test follows a new login from its creation
 * to the loss of a phone, the other an existing login from a password reset to its deletion. Both
 * change accounts on the server, so each opens its own stage. The owner's success message is
 * awaited before the staff side is checked, as that window can only reflect a change already made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, openStage, type Stage } from './harness.ts'
import { dismissNotices, openSignedIn, signInOnScreen } from './account-stage.ts'
import { waitForPicture } from './control-stage.ts'

/**
 * The part of a device record these tests read; a `status` of 1 is taken as online.
 */
interface Row {
  ID: number
  name: string
  remark?: string
  status: number
}

/**
 * Sorted by number, so that the order of the cards on the screen does not matter; the default sort
 * compares text and would put 10 before 9. `evaluateAll` does not wait and gives an empty list for
 * a page without cards, which is why callers poll.
 */
const cardIds = (page: Page) =>
  page.locator('.device-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-device-id'))).sort((a, b) => a - b))

describe('sub-accounts against the sandbox', () => {
  let stage: Stage | undefined
  // The stage is undefined when opening it failed. Clearing it keeps the next test from closing
  // the same stage twice.
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('a staff login sees exactly the phones it was given, and loses a revoked one at once', async () => {
    stage = await openStage()
    const owner = stage.page
    const token = await openSignedIn(stage, owner, 'demo', 'demo1234')
    await dismissNotices(owner)
    // Asked from the API with the owner's token, so that the expected ids and counts come from the
    // server's data and not from the screen under test.
    const groups = ((await (await fetch(`${stage.sandbox.url}/api/devices/device_list`, { headers: { 'x-token': token } })).json()) as {
      data: { group: { name: string }; list: Row[] }[]
    }).data
    const online = groups.flatMap((g) => g.list).filter((d) => d.status === 1)
    // Both are picked among the online phones, because the one to be revoked must first show a
    // live picture in a control window.
    const [kept, revoked] = [online[0], online[1]]
    // `||` also passes over an empty remark, not only an absent one.
    const label = (d: Row) => d.remark || d.name
    // Finds the row by its exact label, as one label may be part of another, and clicks its box.
    // The click toggles: a second call for the same phone in the same panel would untick it.
    const tick = (panel: ReturnType<Page['getByRole']>, d: Row) =>
      panel.locator('.auth-device', { has: owner.getByText(label(d), { exact: true }) }).locator('.ui-checkbox').click()

    await owner.getByRole('button', { name: '子账号管理' }).click()
    const manager = owner.getByRole('dialog', { name: '子账号管理' })
    await manager.locator('tbody tr').first().waitFor()

    // Creation: every refusal stays in the dialog with what was typed.
    await manager.getByRole('button', { name: '创建子账号' }).click()
    const create = owner.getByRole('dialog', { name: '创建子账号' })
    // Each case breaks one rule. 'clerk' has 5 characters, one below the minimum; 'clerk_01' is
    // long enough but has an underscore; six spaces meet the minimum length of a password and fail
    // for being spaces; 'staff01' is right in form but already exists in the sandbox.
    for (const [username, password, message] of [
      ['clerk', 'clerk5678', '用户名长度为 6~16 位'],
      ['clerk_01', 'clerk5678', '用户名仅支持字母、数字'],
      ['clerk01', '      ', '密码不能包含空格'],
      ['staff01', 'clerk5678', '用户名已存在'],
    ]) {
      await create.getByLabel('用户名').fill(username)
      await create.getByLabel('密码', { exact: true }).fill(password)
      await create.getByRole('button', { name: '创建', exact: true }).click()
      // The four messages differ, so one left over from the round before cannot satisfy the wait.
      await create.locator('.sub-dialog__error', { hasText: message }).waitFor()
      expect(await create.getByLabel('用户名').inputValue()).toBe(username)
    }
    await create.getByLabel('用户名').fill('clerk01')
    await create.getByLabel('密码', { exact: true }).fill('clerk5678')
    await create.getByRole('button', { name: '创建', exact: true }).click()
    await owner.getByText('创建成功').waitFor()
    const row = manager.locator('tbody tr', { hasText: 'clerk01' })
    await row.waitFor()
    expect(await row.locator('td').nth(1).textContent()).toBe('启用')
    expect(await row.locator('td').nth(2).textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Authorisation: a group filter narrows "全选", a second press empties the selection.
    await row.getByRole('button', { name: '管理授权' }).click()
    const auth = owner.getByRole('dialog', { name: '设备授权 — clerk01' })
    const left = auth.getByRole('region', { name: '可授权设备' })
    const right = auth.getByRole('region', { name: '已授权设备' })
    // Nothing is authorised yet, so the left panel must offer every phone of every group. Polled
    // while the dialog loads.
    await expect.poll(() => left.locator('.auth-panel__count').textContent()).toBe(`共 ${groups.flatMap((g) => g.list).length} 台`)
    await right.getByText('暂无已授权设备').waitFor()
    const second = groups[1]
    await left.getByLabel('可授权设备分组').selectOption({ label: second.group.name })
    expect(await left.locator('.auth-panel__count').textContent()).toBe(`共 ${second.list.length} 台`)
    await left.getByRole('button', { name: '全选' }).click()
    // Equal to the size of the chosen group: phones hidden by the filter must not be ticked along
    // with it.
    expect(await left.locator('input[type=checkbox]:checked').count()).toBe(second.list.length)
    await left.getByRole('button', { name: '取消全选' }).click()
    expect(await left.locator('input[type=checkbox]:checked').count()).toBe(0)
    // Back to all groups, since the two phones to tick may belong to any of them.
    await left.getByLabel('可授权设备分组').selectOption({ label: '全部分组' })

    await tick(left, kept)
    await tick(left, revoked)
    await auth.getByRole('button', { name: '授权', exact: true }).click()
    await owner.getByText('授权成功').waitFor()
    await expect.poll(() => right.locator('.auth-panel__count').textContent()).toBe('共 2 台')

    // The staff login, in a browser of its own.
    const staffContext = await newContext(stage.browser, { viewport: { width: 1200, height: 800 } })
    const staff = await staffContext.newPage()
    await staff.goto(`${stage.sandbox.url}/#/login`)
    await signInOnScreen(staff, 'clerk01', 'clerk5678')
    await dismissNotices(staff)
    // Compared as a whole list, so one phone too many fails just as one too few does.
    await expect.poll(() => cardIds(staff)).toEqual([kept.ID, revoked.ID].sort((a, b) => a - b))
    await staff.locator('.user-menu__name', { hasText: 'clerk01' }).waitFor()
    // `count` does not wait and would also be 0 on a page not yet drawn; the user name awaited
    // just before rules that out.
    expect(await staff.getByRole('button', { name: '子账号管理' }).count()).toBe(0)

    // The wait and the double click start together, so that the new window cannot open before
    // anyone listens for it.
    const [control] = await Promise.all([
      staffContext.waitForEvent('page'),
      staff.locator(`.device-card[data-device-id="${revoked.ID}"]`).dblclick(),
    ])
    // The connection must be running first, or the message below could come from a window that was
    // refused from the start.
    await waitForPicture(control)

    // Revoked while its window is open: the service ends the connection and the window says so.
    await tick(right, revoked)
    await auth.getByRole('button', { name: '取消授权' }).click()
    await owner.getByText('取消授权成功').waitFor()
    await expect.poll(() => right.locator('.auth-panel__count').textContent()).toBe('共 1 台')
    await control.getByText('设备不存在或无权访问').waitFor()

    // The staff list is read after a refresh. That the kept phone is still there shows that
    // revoking one leaves the other alone.
    await staff.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => cardIds(staff)).toEqual([kept.ID])
  })

  it('resets a staff password and deletes the staff login; their sessions end at once', async () => {
    stage = await openStage()
    const owner = stage.page
    await openSignedIn(stage, owner, 'demo', 'demo1234')
    await dismissNotices(owner)
    const staffContext = await newContext(stage.browser, { viewport: { width: 1200, height: 800 } })
    const staff = await staffContext.newPage()
    // This login comes with the sandbox and is not created by the test.
    await openSignedIn(stage, staff, 'staff01', 'staff1234')
    await dismissNotices(staff)

    await owner.getByRole('button', { name: '子账号管理' }).click()
    // A locator is resolved anew at each use, so `row` still finds the entry after the table has
    // been drawn again and serves for the deletion too.
    const row = owner.getByRole('dialog', { name: '子账号管理' }).locator('tbody tr', { hasText: 'staff01' })
    await row.getByRole('button', { name: '重置密码' }).click()
    const reset = owner.getByRole('dialog', { name: '重置子账号密码' })
    // Three characters, below the minimum of 6. The dialog stays open, and the next attempt is
    // typed into the same field.
    await reset.getByLabel('新密码').fill('abc')
    await reset.getByRole('button', { name: '重置' }).click()
    await reset.getByText('密码长度为 6~32 位').waitFor()
    await reset.getByLabel('新密码').fill('renewed99')
    await reset.getByRole('button', { name: '重置' }).click()
    await owner.getByText('重置成功').waitFor()
    // Waits until the dialog has left the page, since it could otherwise catch the next click
    // meant for the table.
    await reset.waitFor({ state: 'detached' })

    // The staff window's next request finds its session gone and lands on the login screen.
    await staff.getByRole('button', { name: '刷新' }).click()
    await staff.waitForURL((url) => url.hash.startsWith('#/login'))
    // Proves that the new password took effect and gives the staff window a live session again,
    // which the deletion then has to end.
    await signInOnScreen(staff, 'staff01', 'renewed99')
    await dismissNotices(staff)

    await row.getByRole('button', { name: '删除子账号' }).click()
    const remove = owner.getByRole('dialog', { name: '删除子账号' })
    await remove.getByText('确定要删除子账号「staff01」吗？').waitFor()
    await remove.getByRole('button', { name: '删除' }).click()
    await owner.getByText('删除成功').waitFor()
    // 'staff01' was the only sub-account in this fresh sandbox, so the table falls back to its
    // empty text.
    await owner.getByText('暂无子账号').waitFor()
    await staff.getByRole('button', { name: '刷新' }).click()
    await staff.waitForURL((url) => url.hash.startsWith('#/login'))
    // Sent straight to the API with the password that worked a moment ago, so the refusal can only
    // be due to the deletion.
    const login = await fetch(`${stage.sandbox.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'staff01', password: 'renewed99', otp: '' }),
    })
    // The outcome is read from `code` in the body, where 0 stands for success, and not from the
    // HTTP status.
    expect(((await login.json()) as { code: number }).code).not.toBe(0)
  })
})
