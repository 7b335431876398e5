import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, openStage, type Stage } from './harness.ts'
import { arrangementLayout, PORTRAIT_ASPECT } from '../../client/devices/arrangement/layout.ts'
import { windowSizeFor } from '../../client/remote-control/session/connection-rules.ts'

interface DeviceRow {
  ID: number
  name: string
  device_key: string
}
interface GroupRow {
  group: { ID: number; name: string }
  list: DeviceRow[]
}

/**
 * Parses the reply without looking at the HTTP status, so a caller has to check the `code` in the
 * body. A reply that is not JSON rejects.
 */
async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'desktop', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as T
}

/** Signs in from the test and hands the page the stored session, as a reload after sign-in would find it. */
async function signIn(stage: Stage, page: Page = stage.page): Promise<{ token: string; groups: GroupRow[] }> {
  const { sandbox } = stage
  const login = await postJson<{ code: number; data: { token: string; userInfo?: unknown } }>(
    `${sandbox.url}/api/user/login`,
    { username: 'demo', password: 'demo1234', otp: '' },
  )
  expect(login.code).toBe(0)
  const token = login.data.token
  const list = await fetch(`${sandbox.url}/api/devices/device_list`, { headers: { 'x-token': token, platform: 'desktop' } })
  const groups = ((await list.json()) as { data: GroupRow[] }).data
  // Storage belongs to an origin, so the page has to be on the sandbox's address before the
  // session can be written.
  await page.goto(`${sandbox.url}/#/login`)
  await page.evaluate(
    ([t, info]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', info)
    },
    [token, JSON.stringify(login.data.userInfo ?? { username: 'demo' })],
  )
  // A fresh load, not a change of the address of a page that is still starting.
  await page.goto('about:blank')
  // Coming straight from `/#/login` only the hash would differ, and a browser does not load the
  // document again for that. From `about:blank` it does, and the client starts with the stored
  // session.
  await page.goto(`${sandbox.url}/#/devices`)
  await page.locator('.device-card').first().waitFor()
  // The notices of the day cover the screen until they are acknowledged.
  await page.getByRole('button', { name: '我已知晓' }).click()
  // The mask has to be gone from the document, or it could take the clicks that follow.
  await page.locator('.notice-mask').waitFor({ state: 'detached' })
  await page.locator('.group-row').first().waitFor()
  return { token, groups }
}

/**
 * The ids come in document order, so comparing them with a list checks the order of the cards as
 * well.
 */
const cardIds = (page: Page) =>
  page.locator('.device-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-device-id'))))

/** What events brought, in order, and a wait that ends with the event after which the list holds what a step needs. */
class Heard<T> {
  readonly items: T[] = []
  private readonly waiting = new Set<() => void>()

  add(item: T): void {
    this.items.push(item)
    for (const check of [...this.waiting]) check()
  }

  /** The test's time-out ends a wait that never holds. */
  until(holds: (items: readonly T[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!holds(this.items)) return
        this.waiting.delete(check)
        resolve()
      }
      this.waiting.add(check)
      check()
    })
  }
}

/** Every frame the page sends on the thumbnails' socket, of every socket it opens from now on. */
function recordScreenFrames(page: Page): Heard<{ type?: string; device_ids?: number[] }> {
  const frames = new Heard<{ type?: string; device_ids?: number[] }>()
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/devices/ws_screen')) return
    socket.on('framesent', ({ payload }) => frames.add(JSON.parse(String(payload)) as { type?: string; device_ids?: number[] }))
  })
  return frames
}

/** The ids of every "get_screen" the page sent, newest last. */
const screenRequests = (frames: readonly { type?: string; device_ids?: number[] }[]) =>
  frames.flatMap((frame) => (frame.type === 'get_screen' && frame.device_ids ? [frame.device_ids] : []))

/**
 * The launcher's guard after an opening has passed, so that a double click
 * on a card opens again; waited for once the opening has shown (its window).
 */
const launcherReady = (page: Page) => page.locator('.grid-list[aria-busy="false"]').waitFor()

describe('devices screen against the sandbox', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('shows the first group\'s phones, searches, and selects by click, "全选" and "反选"', async () => {
    stage = await openStage({ phones: 12 })
    const { page } = stage
    const { groups } = await signIn(stage)
    const first = groups[0]

    expect(await page.locator('.group-row').count()).toBe(groups.length)
    // Polled because the cards are drawn after the group rows appear. Without any click, the first
    // group is the one shown.
    await expect.poll(() => cardIds(page)).toEqual(first.list.map((d) => d.ID))
    expect(await page.locator('.group-row.is-selected .group-row__name').textContent()).toBe(first.group.name)

    // Ctrl-click adds the second group; its phones follow the first group's.
    await page.locator('.group-row__name', { hasText: groups[1].group.name }).click({ modifiers: ['Control'] })
    await expect.poll(() => cardIds(page)).toEqual([...first.list, ...groups[1].list].map((d) => d.ID))

    const target = groups[1].list[1]
    // The key is typed in lower case, so finding the phone must not depend on how the key is
    // written.
    await page.getByPlaceholder('搜索设备名称 / 云号').fill(target.device_key.toLowerCase())
    await expect.poll(() => cardIds(page)).toEqual([target.ID])
    // A search nothing matches says so; it does not claim the account has no phones.
    await page.getByPlaceholder('搜索设备名称 / 云号').fill('没有这台')
    await page.getByText('没有与搜索内容匹配的设备，请更换关键词').waitFor()
    expect(await page.getByText('您还没有任何设备').count()).toBe(0)
    // A search of blanks alone counts as no search, so the cards of both groups return.
    await page.getByPlaceholder('搜索设备名称 / 云号').fill('   ')
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(first.list.length + groups[1].list.length)

    const card = page.locator(`.device-card[data-device-id="${target.ID}"]`)
    await card.click()
    await expect.poll(() => card.getAttribute('class')).toContain('is-selected')
    // One card is selected at this point, so the first click has to complete the selection. The
    // second click, with everything selected, clears it.
    await page.locator('[data-action="select-all"]').click()
    expect(await page.locator('.device-card.is-selected').count()).toBe(first.list.length + groups[1].list.length)
    await page.locator('[data-action="select-all"]').click()
    expect(await page.locator('.device-card.is-selected').count()).toBe(0)
    // Selects the target alone, so that inverting gives every card but this one: with 8 cards
    // shown, 7 end up selected.
    await card.locator('.device-card__check').click()
    await page.locator('[data-action="invert"]').click()
    const selected = await page.locator('.device-card.is-selected').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-device-id'))))
    expect(selected).not.toContain(target.ID)
    expect(selected).toHaveLength(first.list.length + groups[1].list.length - 1)

    // A band from the empty area right of the last card, back over the last two cards, selects those two alone.
    const ids = await cardIds(page)
    // The band below relies on the last two cards lying side by side in one row, since both ends
    // of the drag take their height from the last card.
    const last = await page.locator(`.device-card[data-device-id="${ids[ids.length - 1]}"]`).boundingBox()
    const before = await page.locator(`.device-card[data-device-id="${ids[ids.length - 2]}"]`).boundingBox()
    if (!last || !before) throw new Error('cards not laid out')
    // The drag starts 20 px to the right of the last card so that it begins on no card. With cards
    // 100 px wide at x 0 and 110, it runs from x 230 back to x 50, which touches both.
    await page.mouse.move(last.x + last.width + 20, last.y + last.height - 10)
    await page.mouse.down()
    // The steps send several moves on the way, as a real drag does, instead of a single jump.
    await page.mouse.move(before.x + before.width / 2, last.y + last.height / 2, { steps: 4 })
    await page.mouse.up()
    const banded = await page.locator('.device-card.is-selected').evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-device-id'))))
    // Nearly all cards were selected before the drag, so this also shows that a band replaces the
    // earlier selection.
    expect(banded).toEqual(ids.slice(-2))
  })

  it('the toolbar is one row at the default 1200 px and wraps below it; "更多" holds the least-used buttons', async () => {
    stage = await openStage({ phones: 4 })
    const { page } = stage
    await signIn(stage)
    // The rows the toolbar's buttons stand in, told by their tops.
    const rows = () => page.locator('.grid-toolbar button').evaluateAll((buttons) => new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size)
    expect(page.viewportSize()?.width).toBe(1200)
    expect(await rows()).toBe(1)
    await page.setViewportSize({ width: 1000, height: 800 })
    await expect.poll(rows).toBe(2)
    await page.setViewportSize({ width: 1200, height: 800 })

    await page.locator('[data-action="more"]').click()
    const menu = page.getByRole('menu')
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['转移', '中图', '横屏'])
    await menu.locator('[data-action="orientation"]').click()
    await expect.poll(() => page.locator('.grid-list__cards.is-landscape').count()).toBe(1)
    expect(await page.getByRole('menu').count()).toBe(0)
    await page.locator('[data-action="more"]').click()
    expect(await page.getByRole('menu').getByRole('menuitem').allTextContents()).toEqual(['转移', '中图', '竖屏'])
    await page.keyboard.press('Escape')
    expect(await page.getByRole('menu').count()).toBe(0)
  })

  it('creates a group, moves a phone into it, renames the phone in place and deletes the group', async () => {
    stage = await openStage({ phones: 12 })
    const { page } = stage
    const { groups } = await signIn(stage)
    const phone = groups[1].list[0]

    await page.getByRole('button', { name: '新建分组' }).click()
    // The blanks around the name have to be trimmed: the question asked on deletion is later
    // compared exactly and holds the name without them.
    await page.getByPlaceholder('请输入分组名称').fill('  直播组  ')
    await page.getByPlaceholder('请输入分组名称').press('Enter')
    await page.getByText('分组创建成功').waitFor()
    // A locator is looked up again at each use, so this one keeps finding the row while its count
    // changes from (0) to (1).
    const row = page.locator('.group-row', { hasText: '直播组' })
    await expect.poll(() => row.locator('.group-row__count').textContent()).toBe('(0)')

    await row.getByTitle('移动设备到分组').click()
    const dialog = page.getByRole('dialog', { name: '移动设备到分组' })
    await dialog.getByText('(移动到: 直播组)').waitFor()
    // The phone's current group is chosen first so that its phones are listed to pick from.
    await dialog.locator('.move-modal__source', { hasText: groups[1].group.name }).click()
    await dialog.locator('.move-modal__device', { hasText: phone.name }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('设备移动成功').first().waitFor()
    await expect.poll(() => row.locator('.group-row__count').textContent()).toBe('(1)')

    // Show the new group alone, open it in the panel and rename its phone there: the card follows.
    await row.locator('.group-row__name').click()
    await expect.poll(() => cardIds(page)).toEqual([phone.ID])
    // The name was clicked to show the group in the grid. This click lands near the left edge of
    // the row, beside the name, to open the group in the panel.
    await row.locator('.group-row__main').click({ position: { x: 4, y: 8 } })
    // The right click turns the phone's name into an input, and Enter saves it.
    await page.locator('.device-row', { hasText: phone.name }).click({ button: 'right' })
    const input = page.locator('.device-row__input')
    await input.fill('主播机 1')
    await input.press('Enter')
    await page.getByText('设备重命名成功').waitFor()
    // The page is not reloaded, so the grid has to take over the name that was changed in the
    // panel.
    await expect.poll(() => page.locator(`.device-card[data-device-id="${phone.ID}"] .device-card__name`).textContent()).toBe('主播机 1')

    await row.getByTitle('删除分组').click()
    const confirm = page.getByRole('dialog', { name: '删除分组' })
    expect(await confirm.locator('.group-panel__confirm').textContent()).toBe('确定要删除分组"直播组"吗？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.group-row', { hasText: '直播组' }).count()).toBe(0)
    // The deleted group stays selected, so nothing is shown until another group is chosen; the account still has phones.
    await expect.poll(() => cardIds(page)).toEqual([])
    await page.getByText('所选分组中没有设备').waitFor()
  })

  it('asks only for cards in view, stores their thumbnails and comes back after the sandbox drops the socket', async () => {
    stage = await openStage({ phones: 90 })
    const { page, sandbox } = stage
    const frames = recordScreenFrames(page)
    const requests = () => screenRequests(frames.items)
    await signIn(stage)

    await page.locator('.device-card img[src^="data:image/jpeg"]').first().waitFor({ timeout: 15_000 })
    const firstId = (await cardIds(page))[0]
    await frames.until((sent) => screenRequests(sent).length > 0)
    expect(requests().at(-1)).toContain(firstId)
    const inView = await page.evaluate(() => {
      const area = document.querySelector('.grid-list__scroll')?.getBoundingClientRect()
      if (!area) return -1
      return [...document.querySelectorAll('.device-card')].filter((c) => {
        const r = c.getBoundingClientRect()
        return r.bottom > area.top && r.top < area.bottom
      }).length
    })
    expect(requests().at(-1)!.length).toBe(inView)

    await page.locator('.grid-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const before = requests().length
    await frames.until((sent) => screenRequests(sent).length > before + 1)
    expect(requests().at(-1)).not.toContain(firstId)

    // The sandbox drops the socket: the next poll holds its request, connects again and sends it after "login".
    const sockets = (sandbox.app as unknown as { websocketServer: { clients: Set<{ terminate(): void }> } }).websocketServer
    const framesOfNewSocket = recordScreenFrames(page)
    for (const client of sockets.clients) client.terminate()
    await framesOfNewSocket.until((sent) => sent.length >= 2)
    expect(framesOfNewSocket.items.slice(0, 2).map((frame) => frame.type)).toEqual(['login', 'get_screen'])
    const pictures = await page.locator('.device-card img[src^="data:image/jpeg"]').count()
    expect(pictures).toBeGreaterThan(0)
  })

  it('opens a control pop-up once for two quick clicks and refuses a 21st window', async () => {
    stage = await openStage({ phones: 12 })
    const { page, context } = stage
    const { groups } = await signIn(stage)
    const phone = groups[0].list[0]
    const popups: string[] = []
    context.on('page', (p) => popups.push(p.url()))

    const card = page.locator(`.device-card[data-device-id="${phone.ID}"]`)
    await Promise.all([context.waitForEvent('page'), card.dblclick()])
    // No second window once the opening's guard is over: every opening starts before it ends.
    await launcherReady(page)
    expect(popups).toHaveLength(1)
    const route = new URL(popups[0]).hash
    expect(route).toBe(
      `#/control?device_id=${phone.ID}&device_name=${encodeURIComponent(phone.name)}&device_key=${encodeURIComponent(phone.device_key)}` +
        `&device_product_name=${encodeURIComponent(await productOf(page, phone.ID))}`,
    )
    const opened = await page.evaluate(() => JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]') as number[])
    expect(opened).toContain(phone.ID)
    const stepping = await page.evaluate(() => JSON.parse(localStorage.getItem('control_group_devices') ?? '[]') as Array<{ ID: number }>)
    expect(stepping.map((d) => d.ID)).toEqual(groups[0].list.map((d) => d.ID))

    await page.evaluate(() => localStorage.setItem('opened_device_ids', JSON.stringify(Array.from({ length: 20 }, (_, i) => 9000 + i))))
    await page.locator(`.device-card[data-device-id="${groups[0].list[1].ID}"]`).dblclick()
    await page.getByText('已达到最大窗口数量限制，请关闭部分窗口后再试').waitFor()
    expect(popups).toHaveLength(1)
  })

  it('"排列" tiles the open pop-ups over the screen', async () => {
    stage = await openStage({ phones: 12 })
    // No viewport emulation: the work area the page reads is the screen the pop-ups are placed on.
    const context = await newContext(stage.browser, { viewport: null })
    const page = await context.newPage()
    const { groups } = await signIn(stage, page)
    const popups: Page[] = []
    context.on('page', (p) => popups.push(p))
    for (const phone of groups[0].list.slice(0, 2)) {
      await Promise.all([context.waitForEvent('page'), page.locator(`.device-card[data-device-id="${phone.ID}"]`).dblclick()])
      await launcherReady(page)
    }
    expect(popups).toHaveLength(2)
    await page.locator('[data-action="arrange"]').click()
    await page.getByText('已排列 2 个窗口并开启置顶').waitFor()
    // A phone's first frame after "排列" (a busy machine) fits its window to the picture, as each window asks
    // then: the fit of the shape it was arranged in is not applied over the arrangement.
    for (const [i, phone] of groups[0].list.slice(0, 2).entries()) {
      const fit = windowSizeFor(9, 16, false)
      await popups[i].evaluate(([id, width, height]) => new BroadcastChannel(`window_control_${id}`).postMessage({ type: 'resize', width, height }), [phone.ID, fit.width, fit.height])
    }

    const area = await page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }))
    const expected = arrangementLayout([PORTRAIT_ASPECT, PORTRAIT_ASPECT], area.width, area.height)
    // The browser moves and sizes a window a moment after it is asked to.
    const bounds = () => Promise.all(popups.map((p) => p.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }))))
    await expect.poll(bounds).toEqual(expected)
  })
})

/**
 * Reads the product name for the expected pop-up address from inside the page, using the token
 * stored there. It gives an empty string when the phone is not listed or has no product.
 */
async function productOf(page: Page, id: number): Promise<string> {
  // This function runs in the browser and cannot see the variables around it, so the id is handed
  // over as an argument.
  return page.evaluate(async (deviceId) => {
    const response = await fetch('/api/devices/device_list', { headers: { 'x-token': localStorage.getItem('token') ?? '' } })
    const reply = (await response.json()) as { data: Array<{ list: Array<{ ID: number; bind_package?: { product?: { product_name?: string } } }> }> }
    for (const group of reply.data) {
      const found = group.list.find((d) => d.ID === deviceId)
      if (found) return found.bind_package?.product?.product_name ?? ''
    }
    return ''
  }, id)
}
