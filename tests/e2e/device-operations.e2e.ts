/*
 * Drives the devices screen in a browser against a sandbox server and checks each operation from
 * both ends: what the page shows, and what the sandbox reports over HTTP or holds in its own
 * state. A test opens a stage and then calls `openDevices`, which signs in, plants the session in
 * the page and returns the token and the device groups. The token lets the test query the API
 * beside the page, and the groups supply the ids, names and keys that the expectations are built
 * from. The stage sits in a variable shared with `afterEach`, so it is closed even when a test
 * throws halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { buildApk } from '../../sandbox/apk-builder.ts'

interface DeviceRow {
  ID: number
  name: string
  device_key: string
  status: number
}
interface GroupRow {
  group: { ID: number; name: string }
  list: DeviceRow[]
}
/**
 * The envelope around API replies. Refusals are told by `code`, with 0 for success; the HTTP
 * status is not looked at. The type is laid over the JSON by a cast, so a changed field shows up
 * as a failed expectation, not as a parse error.
 */
interface Reply<T> {
  code: number
  msg: string
  data: T
}

/**
 * Adds `x-token` only when there is a token, so `login` can use it before one exists. It leaves
 * out `content-type` on purpose of the callers: the JSON calls add their own, while the uploads
 * send a `FormData`, for which `fetch` has to write the multipart boundary itself.
 */
const headers = (token?: string) => ({ platform: 'desktop', ...(token ? { 'x-token': token } : {}) })

/**
 * The presence of `body` picks the method: left out means GET, while even an empty `{}` makes a
 * POST, which is how `/user/2fa/generate` is called. The envelope comes back unchecked, so a
 * caller that depends on success has to assert `code` itself.
 */
async function api<T>(stage: Stage, path: string, token: string, body?: unknown): Promise<Reply<T>> {
  const response = await fetch(`${stage.sandbox.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Reply<T>
}

async function login(stage: Stage, username = 'demo', password = 'demo1234'): Promise<{ token: string; userInfo: unknown }> {
  const response = await fetch(`${stage.sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, otp: '' }),
  })
  const reply = (await response.json()) as Reply<{ token: string; userInfo?: unknown }>
  // Stops a failed sign-in here, where the cause is plain, instead of later as a timeout on a card
  // that never appears.
  expect(reply.code).toBe(0)
  return { token: reply.data.token, userInfo: reply.data.userInfo ?? { username } }
}

/** Opens the devices screen signed in as demo, with the day's notices acknowledged. */
async function openDevices(stage: Stage): Promise<{ token: string; groups: GroupRow[] }> {
  const { page, sandbox } = stage
  const { token, userInfo } = await login(stage)
  // `localStorage` belongs to an origin, so the page has to be on the sandbox's origin before the
  // session can be written.
  await page.goto(`${sandbox.url}/#/login`)
  await page.evaluate(([t, info]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('userInfo', info)
  }, [token, JSON.stringify(userInfo)])
  // The login and devices addresses differ only after the `#`, and going from one to the other
  // would not reload the document. Passing through a blank page forces a full load, so the client
  // starts up with the stored session.
  await page.goto('about:blank')
  await page.goto(`${sandbox.url}/#/devices`)
  await page.locator('.device-card').first().waitFor()
  await page.getByRole('button', { name: '我已知晓' }).click()
  // Tests click on the grid straight after this, so the mask must have left the DOM first.
  await page.locator('.notice-mask').waitFor({ state: 'detached' })
  return { token, groups: await deviceGroups(stage, token) }
}

/**
 * Reads the groups as the server has them, independent of the page. Tests use `groups[0]` without
 * calling `showGroup`, so they count on the first group being the one on screen after opening;
 * phones of another group need `showGroup` first.
 */
const deviceGroups = async (stage: Stage, token: string) => (await api<GroupRow[]>(stage, '/devices/device_list', token)).data

const card = (page: Page, id: number) => page.locator(`.device-card[data-device-id="${id}"]`)

/**
 * Ticks the given cards and waits until the total number of selected cards equals `ids.length`.
 * Nothing else may be selected beforehand: with one other card ticked, three ids would give 4 and
 * the poll would time out. A duplicate id fails the same way, because `check()` leaves a ticked
 * box as it is.
 */
async function selectCards(page: Page, ids: number[]) {
  for (const id of ids) await card(page, id).locator('.device-card__check input').check()
  await expect.poll(() => page.locator('.device-card.is-selected').count()).toBe(ids.length)
}

/**
 * A string in `hasText` matches any part of the row's text, and the click fails when several rows
 * match, so the name must occur in one row only.
 */
async function showGroup(page: Page, name: string) {
  await page.locator('.group-row__name', { hasText: name }).click()
}

/**
 * Takes the toasts present at this moment without waiting, which is why callers poll it.
 * `toContain` on the resulting array compares whole entries, so an expected toast must match in
 * full, not just in part.
 */
const toastTexts = (page: Page) => page.locator('.ui-toast__text').allTextContents()

/**
 * Asks the sandbox what input a phone received. `via` names the channel of each entry, so a test
 * can pick out the text typed through one of them.
 */
const inputsOf = async (stage: Stage, id: number) => {
  const response = await fetch(`${stage.sandbox.url}/__sandbox/phones/${id}/inputs`)
  return ((await response.json()) as { inputs: Array<{ via: string; message: { text?: string } }> }).inputs
}

describe('device operations against the sandbox', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('restarts a phone from its context menu: the grid shows it go offline and come back by itself', async () => {
    // The offline label has to stay up long enough for the wait further down to see it. A restart
    // that finished between two looks at the page would leave that wait hanging until its timeout.
    stage = await openStage({ phones: 6, restartMs: 4000 })
    const { page } = stage
    const { groups } = await openDevices(stage)
    const phone = groups[0].list[0]
    const other = groups[0].list[1]
    // Selecting a different phone first makes the context menu's change of selection observable.
    await selectCards(page, [other.ID])

    await card(page, phone.ID).click({ button: 'right' })
    const menu = page.locator('.device-context-menu')
    await menu.getByRole('menuitem', { name: '重启设备' }).click()
    await expect.poll(() => menu.count()).toBe(0)
    // The item made this phone the only selected one.
    await expect.poll(() => page.locator('.device-card.is-selected').count()).toBe(1)
    // The count was already 1 while the other phone was selected, so it is this class that shows
    // the selection moved to the right-clicked one.
    expect(await card(page, phone.ID).getAttribute('class')).toContain('is-selected')

    const dialog = page.getByRole('dialog', { name: '重启设备' })
    expect(await dialog.locator('.ops-confirm').textContent()).toBe(`确定要重启设备 "${phone.name}" 吗？`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastTexts(page)).toContain('重新启动成功,请耐心等待设备上线')

    // No "刷新": the grid follows the phone on its own.
    await card(page, phone.ID).locator('.device-card__state', { hasText: /^离线$/ }).waitFor()
    // Waiting for online means something only after offline has been seen, since the card also
    // reads online before the restart begins. The anchored patterns demand the whole label rather
    // than a part of it.
    await card(page, phone.ID).locator('.device-card__state', { hasText: /^在线$/ }).waitFor()
    expect(await card(page, other.ID).locator('.device-card__state').textContent()).toBe('在线')
  })

  it('runs a custom command on three phones, one of them offline, and shows each result', async () => {
    stage = await openStage({ phones: 15 })
    const { page } = stage
    const { groups } = await openDevices(stage)
    const studio = groups[1]
    // The seed switches phone 8 off; 11 and 14 are up.
    const ids = [8, 11, 14]
    // Ties the hard-coded ids to the seed: if the phones were grouped differently, the test would
    // fail here and not on a missing card.
    expect(ids.every((id) => studio.list.some((d) => d.ID === id))).toBe(true)
    await showGroup(page, studio.group.name)
    await card(page, 14).waitFor()
    await selectCards(page, ids)

    await page.locator('[data-action="commands"]').click()
    await page.getByRole('menuitem', { name: '自定义命令' }).click()
    const dialog = page.getByRole('dialog', { name: '自定义命令' })
    const input = dialog.getByPlaceholder('adb shell ...')
    expect(await input.inputValue()).toBe('adb shell ')
    // `fill` replaces the prefilled prefix, and the capitals check that the prefix is accepted in
    // either case: the rows below must show the bare serial number, such as SBX00000011 for phone
    // 11.
    await input.fill('ADB SHELL getprop ro.serialno')
    await dialog.getByRole('button', { name: '执行' }).click()

    const state = (id: number) => dialog.locator(`.custom-command__row[data-device-id="${id}"] .custom-command__state`)
    await expect.poll(() => state(11).textContent()).toBe('SBX00000011')
    expect(await state(14).textContent()).toBe('SBX00000014')
    expect(await state(8).textContent()).toBe('设备离线')
    // Phones 11 and 14 answer and phone 8 is offline, which gives 2 and 1. `\s*` allows for
    // whatever spacing the markup leaves between the two counters.
    expect(await dialog.locator('.custom-command__counters').textContent()).toMatch(/成功: 2\s*失败: 1/)
    // The line as typed went into the history.
    expect(await page.evaluate(() => localStorage.getItem('custom_command_history'))).toBe('["ADB SHELL getprop ro.serialno"]')
  })

  it('types each line on its phone exactly, quotes and Chinese included', async () => {
    stage = await openStage({ phones: 9 })
    const { page } = stage
    const { groups } = await openDevices(stage)
    const phones = groups[0].list.slice(0, 3)
    await selectCards(page, phones.map((p) => p.ID))

    // Each line holds characters a shell would act on if they reached it unquoted: quotes and a
    // variable, a `;` that would start a second command, then a backslash and backticks that would
    // run `id`.
    const rights = [`it's 中文 "ok" $HOME`, 'b; reboot', '反斜杠 \\ `id`']
    await page.locator('[data-action="distribute"]').click()
    const dialog = page.getByRole('dialog')
    // Every line is split at `----` into a left and a right part. Four lines go in for three
    // selected phones, so the original column counts 4 and the split one 3; the extra line must
    // not reach any phone.
    await dialog.getByPlaceholder('请输入要分发的文本，每行一条').fill(rights.map((r, i) => `left${i}----${r}`).join('\n') + '\nextra----line')
    await expect.poll(() => dialog.textContent()).toContain('原内容（共 4 条）')
    expect(await dialog.textContent()).toContain('拆分后（共 3 条）')
    await dialog.locator('[data-column="right"]').getByRole('button', { name: '输入' }).click()
    await expect.poll(() => toastTexts(page)).toContain('成功分发到 3 台设备')

    for (const [i, phone] of phones.entries()) {
      const typed = (await inputsOf(stage, phone.ID)).filter((e) => e.via === 'adb_keyboard').map((e) => e.message.text)
      // Comparing with a one-element array also catches a line that was typed twice or arrived in
      // pieces.
      expect(typed).toEqual([rights[i]])
    }

    // Dragged by its header, then minimised: the grid can be used beside it, and it comes back where it was.
    const header = dialog.locator('.distribute__header')
    const before = await dialog.boundingBox()
    const grip = await header.boundingBox()
    if (!before || !grip) throw new Error('dialog not laid out')
    await page.mouse.move(grip.x + 40, grip.y + 10)
    await page.mouse.down()
    // From 40 right and 10 below the header's corner to 20 left and 50 below it: a move of -60
    // across and +40 down, the same offsets the dialog's position is checked against.
    await page.mouse.move(grip.x - 20, grip.y + 50, { steps: 5 })
    await page.mouse.up()
    const moved = await dialog.boundingBox()
    expect([moved?.x, moved?.y]).toEqual([before.x - 60, before.y + 40])
    await dialog.getByRole('button', { name: '最小化' }).click()
    expect(await page.locator('.distribute-backdrop').count()).toBe(0)
    const corner = await dialog.boundingBox()
    // Taking the viewport as 800 high, the last figure is the gap under the minimised dialog. A
    // box 50 high would have to start at 730 to leave 20.
    expect(corner && [corner.x, corner.width, 800 - corner.y - corner.height]).toEqual([20, 300, 20])
    await card(page, phones[0].ID).locator('.device-card__check input').uncheck()
    await expect.poll(() => page.locator('.device-card.is-selected').count()).toBe(2)
    await dialog.getByRole('button', { name: '还原' }).click()
    // The comparison is with the dragged position, not the one it first opened at, and covers the
    // size as well.
    expect(await dialog.boundingBox()).toEqual(moved)
  })

  it('copies the cloud numbers and renames the selected phones by prefix', async () => {
    stage = await openStage({ phones: 9 })
    const { page } = stage
    // Without this grant for the sandbox's origin, the page could not read the clipboard back for
    // the comparison below.
    await stage.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.sandbox.url })
    const { groups } = await openDevices(stage)
    const phones = groups[0].list.slice(0, 3)
    await selectCards(page, phones.map((p) => p.ID))

    await page.locator('[data-action="manage"]').click()
    await page.getByRole('menuitem', { name: '批量复制云号' }).click()
    await expect.poll(() => toastTexts(page)).toContain('已复制 3 个云号到剪贴板')
    // The order counts too: one key per line, in the order of the group's list.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phones.map((p) => p.device_key).join('\n'))

    await page.locator('[data-action="manage"]').click()
    await page.getByRole('menuitem', { name: '批量重命名' }).click()
    const dialog = page.getByRole('dialog', { name: '批量重命名' })
    await dialog.getByPlaceholder('请输入前缀，如：设备').fill('设备')
    // Starting at 9 makes three phones cross from one digit to two (9, 10, 11), so the padding
    // becomes visible: the first name must be 设备09.
    await dialog.locator('.rename__number').first().fill('9')
    await dialog.locator('.rename__number').first().blur()
    await expect.poll(() => dialog.locator('.rename__new').allTextContents()).toEqual(['设备09', '设备10', '设备11'])
    await dialog.getByRole('button', { name: '确定' }).click()

    for (const [i, phone] of phones.entries()) {
      await expect.poll(() => card(page, phone.ID).locator('.device-card__name').textContent()).toBe(['设备09', '设备10', '设备11'][i])
    }
    await expect.poll(() => page.locator('.device-card.is-selected').count()).toBe(0)
  })

  it('refuses a transfer with a wrong code and moves the phones to secure with the right one', async () => {
    stage = await openStage({ phones: 6 })
    const { page } = stage
    const { token, groups } = await openDevices(stage)
    const phones = groups[0].list.slice(0, 2)
    await selectCards(page, phones.map((p) => p.ID))

    // Without two-step verification the dialog sends the user to set it up.
    await page.locator('[data-action="more"]').click()
    await page.locator('[data-action="transfer"]').click()
    const unbound = page.getByRole('dialog', { name: '设备转移' })
    await expect.poll(() => unbound.textContent()).toContain('请先开启二步验证')
    await unbound.getByRole('button', { name: '去绑定二步验证' }).click()
    await expect.poll(() => page.url()).toContain('#/user-settings?tab=2fa')
    await page.goBack()
    await page.locator('.device-card').first().waitFor()
    // The selection is made again after the detour. `check()` leaves a box alone if it is still
    // ticked, so the total comes to 2 either way.
    await selectCards(page, phones.map((p) => p.ID))

    // Two-step verification on for demo, as the settings screen would do it.
    await api(stage, '/user/2fa/generate', token, {})
    // One-time codes expire with time, so each use asks the sandbox for the current one instead of
    // keeping an earlier answer.
    const totp = async () => ((await (await fetch(`${stage!.sandbox.url}/__sandbox/totp?username=demo`)).json()) as { code: string }).code
    expect((await api(stage, '/user/2fa/confirm', token, { code: await totp() })).code).toBe(0)

    await page.locator('[data-action="more"]').click()
    await page.locator('[data-action="transfer"]').click()
    const dialog = page.getByRole('dialog', { name: '设备转移' })
    // Once the check is done the first field has the keys.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入对方手机号/用户名')
    await dialog.getByPlaceholder('请输入对方手机号/用户名').fill('secure')
    const code = dialog.getByPlaceholder('请输入验证器中的 6 位动态码')
    // Five digits fail on length, and the message differs from the one for a complete but wrong
    // code, so the two refusals are told apart.
    await code.fill('12345')
    await dialog.getByRole('button', { name: '确认转移' }).click()
    await expect.poll(() => toastTexts(page)).toContain('请输入 6 位二步验证码')

    const right = await totp()
    // A well-formed code that is surely not the one just read: 000000, or 111111 in the rare case
    // that 000000 is the valid one.
    await code.fill(right === '000000' ? '111111' : '000000')
    await dialog.getByRole('button', { name: '确认转移' }).click()
    await expect.poll(() => toastTexts(page)).toContain('二步验证码错误')
    // Read from the server, so it proves that the refused attempt moved nothing.
    expect((await deviceGroups(stage, token))[0].list.map((d) => d.ID)).toContain(phones[0].ID)

    // Turning the factory reset off is remembered.
    await dialog.getByRole('switch').uncheck()
    expect(await page.evaluate(() => localStorage.getItem('transfer_restore_factory'))).toBe('false')
    await code.fill(await totp())
    await dialog.getByRole('button', { name: '确认转移' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // The receiver signs in with its own second step; its phones are read from the sandbox's books.
    const secure = stage.sandbox.state.accounts.byUsername('secure')
    const secureIds = secure ? stage.sandbox.state.devices.ownedBy(secure.id).map((d) => d.id) : []
    // `secure` may own other phones already, so the two only have to be among its own. If the
    // account is not found the list is empty and this fails.
    expect(secureIds).toEqual(expect.arrayContaining(phones.map((p) => p.ID)))
    await expect.poll(() => card(page, phones[0].ID).count()).toBe(0)
  })

  it('pushes an uploaded APK to two phones and uninstalls it through the app dialog', async () => {
    stage = await openStage({ phones: 9 })
    const { page } = stage
    const { token, groups } = await openDevices(stage)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(buildApk({ packageName: 'com.sandbox.pockettool', label: '口袋工具' }))]), 'Pocket Tool-1.2.0.apk')
    const upload = await fetch(`${stage.sandbox.url}/api/file/upload`, { method: 'POST', headers: headers(token), body: form })
    expect(((await upload.json()) as Reply<unknown>).code).toBe(0)

    const phones = groups[0].list.slice(0, 2)
    await selectCards(page, phones.map((p) => p.ID))
    await page.locator('[data-action="push"]').click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('将推送到 2 台设备')
    // A page of APKs only is shown as tiles, with the icon read from the archive.
    const tile = dialog.locator('.push__tile', { hasText: 'Pocket Tool-1.2.0.apk' })
    // `iVBOR` is how the PNG signature begins in base64, so this tells a real image from an empty
    // or broken source.
    expect(await tile.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/)
    await tile.click()
    await dialog.getByRole('button', { name: '推送 1 个文件到 2 台设备' }).click()
    await expect.poll(() => toastTexts(page)).toContain('已推送 1 个文件到 2 台设备')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    // Asks the server for one phone's packages, so the checks do not lean on what the dialogs
    // claim.
    const installed = async (id: number) =>
      (await api<Array<{ packageName: string }>>(stage!, '/devices/get_install_apps', token, { device_ids: [id] })).data.map((a) => a.packageName)
    for (const phone of phones) expect(await installed(phone.ID)).toContain('com.sandbox.pockettool')

    await page.locator('[data-action="manage"]').click()
    await page.getByRole('menuitem', { name: '批量卸载应用' }).click()
    const apps = page.getByRole('dialog', { name: '批量卸载应用' })
    // The label is Chinese, so the capitals can only match the package name, and only when case is
    // ignored.
    await apps.getByPlaceholder('搜索应用名称或包名').fill('POCKET')
    await apps.locator('.apps__row[data-package="com.sandbox.pockettool"]').click()
    await apps.getByRole('button', { name: '卸载' }).click()
    await expect.poll(() => toastTexts(page)).toContain('操作成功')
    for (const phone of phones) expect(await installed(phone.ID)).not.toContain('com.sandbox.pockettool')
  })

  it('pushes from the context menu to that phone alone and goes on after a refused file', async () => {
    stage = await openStage({ phones: 9 })
    const { page } = stage
    const { token, groups } = await openDevices(stage)
    const ids: number[] = []
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      const form = new FormData()
      form.append('file', new Blob([`text of ${name}\n`]), name)
      const reply = (await (await fetch(`${stage.sandbox.url}/api/file/upload`, { method: 'POST', headers: headers(token), body: form })).json()) as Reply<{ ID: number }>
      ids.push(reply.data.ID)
    }
    // Both phones are selected, yet the push must go to the right-clicked one alone; `other` is
    // there to show that nothing reached it.
    const [target, other] = groups[0].list
    await selectCards(page, [target.ID, other.ID])

    await card(page, target.ID).click({ button: 'right' })
    await page.locator('.device-context-menu').getByRole('menuitem', { name: '文件推送' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('将推送到 1 台设备')
    // Text files make a list, newest first; all three are chosen.
    for (const id of ids) await dialog.locator(`tr[data-file-id="${id}"]`).click()
    // The list holds two more files besides the three uploaded above.
    expect(await dialog.textContent()).toContain('已选择 3 / 5 个文件')
    // The second file is gone from the disk by the time it is pushed.
    expect((await api(stage, '/file/delete', token, { file_id: ids[1] })).code).toBe(0)
    await dialog.getByRole('button', { name: '推送所选 (3)' }).click()
    await expect.poll(() => toastTexts(page)).toContain('成功 2 个，失败 1 个：文件不存在')
    // After a partly failed push the dialog stays open, whereas the fully successful push in the
    // test before closes it.
    expect(await page.getByRole('dialog').count()).toBe(1)

    const downloads = async (id: number) =>
      (await api<Record<string, { message: string }>>(stage!, '/devices/execute_command_custom', token, { device_ids: [id], command: 'ls /sdcard/Download' })).data[id].message
    // The refused file was the middle one, so finding `c.txt` shows that the push went on after
    // the failure. Sorting keeps the check independent of the listing's order.
    expect((await downloads(target.ID)).split('\n').sort()).toEqual(['a.txt', 'c.txt'])
    expect(await downloads(other.ID)).toBe('')
  })
})
