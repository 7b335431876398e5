/*
 * Plays purchases, renewals and code redemptions through the client's pages, with the sandbox
 * server behind them. The two paying tests fill in an order and hand its dialog to payByScanning,
 * which reads the QR code from a screenshot, opens the link in a second page and compares the
 * result with the sandbox's order list. Effects on the phones are measured as differences, so
 * cardIds or remainingHours has to be read before the order is placed. Every test opens its own
 * stage, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { signIn } from './control-stage.ts'
import { scanQrCode } from './qr-scan.ts'

interface InspectedOrder {
  order_no: string
  paid: boolean
  pay_url: string
}

/**
 * Needs a signed-in stage. The click waits for the notice button, so a start without notices would
 * time out here.
 */
async function openMainWindow(stage: Stage, route: string): Promise<Page> {
  const { page } = stage
  await page.goto(`${stage.sandbox.url}/#${route}`)
  // The notices of the day cover the window until they are acknowledged.
  await page.getByRole('button', { name: '我已知晓' }).click()
  // The click returns once it is delivered, not once the mask is gone; later steps should start on
  // an uncovered window.
  await page.locator('.notice-mask').waitFor({ state: 'detached' })
  return page
}

/**
 * Fetches the list anew on each call, so `paid` is a snapshot: a change shows only in another
 * call.
 */
async function ordersOfDemo(stage: Stage): Promise<InspectedOrder[]> {
  const reply = await fetch(`${stage.sandbox.url}/__sandbox/orders?username=demo`)
  return ((await reply.json()) as { orders: InspectedOrder[] }).orders
}

/** Scans the dialog's code, follows it like a phone's browser and checks it lands on the order's own payment link. */
async function payByScanning(stage: Stage, page: Page, shortened: boolean): Promise<InspectedOrder> {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  // The order number ties the dialog to the server's list. A missing or blank number becomes an
  // empty string and ends in the error below.
  const orderNo = (await dialog.locator('[data-field="order_no"]').textContent())?.trim() ?? ''
  const scanned = await scanQrCode(dialog.locator('.pay__qr svg'))
  const order = (await ordersOfDemo(stage)).find((o) => o.order_no === orderNo)
  if (!order) throw new Error(`order ${orderNo} not on the server`)
  if (shortened) {
    // The short link only forwards; opening the payment link itself would pay.
    expect(scanned).not.toBe(order.pay_url)
    // With `manual`, fetch hands back the 302 itself instead of following it, so the target can be
    // compared while the order is still unpaid.
    const hop = await fetch(scanned, { redirect: 'manual' })
    expect([hop.status, hop.headers.get('location')]).toEqual([302, order.pay_url])
  } else {
    expect(scanned).toBe(order.pay_url)
  }
  expect(order.paid).toBe(false)

  // The page shares the browser context but is separate from the client's window, whose dialog
  // stays open for the caller to confirm.
  const phone = await stage.context.newPage()
  await phone.goto(scanned)
  expect(await phone.locator('h1').textContent()).toBe('支付成功')
  await phone.close()
  // Asks the server again, because `order` was read before the payment.
  expect((await ordersOfDemo(stage)).find((o) => o.order_no === orderNo)?.paid).toBe(true)
  // The returned object still says `paid: false`; the caller uses it for its `order_no`.
  return order
}

/**
 * Does not wait for cards: a grid that is still empty gives an empty list. Callers first wait for
 * a card, or poll until the count fits.
 */
const cardIds = (page: Page) =>
  page.locator('.device-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-device-id'))))

/** "剩余2天5时" in hours. */
async function remainingHours(page: Page, id: number): Promise<number> {
  const text = (await page.locator(`.device-card[data-device-id="${id}"] .device-card__remaining`).textContent()) ?? ''
  const match = /剩余(\d+)天(\d+)时/.exec(text)
  if (!match) throw new Error(`no remaining time on phone ${id}: "${text}"`)
  // For example, "剩余2天5时" gives 2 * 24 + 5 = 53.
  return Number(match[1]) * 24 + Number(match[2])
}

/**
 * The option is looked up on the whole page, not inside `field`, so only one list should be open.
 * `hasText` matches part of a text, and the first match wins.
 */
async function pick(page: Page, field: Locator, label: string) {
  await field.locator('.ui-select__field').click()
  await page.locator('.ui-select-list__option', { hasText: label }).first().click()
}

describe('purchase against the sandbox', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    // The stage is undefined when opening it failed. Clearing it afterwards keeps a later failed
    // opening from closing the same stage twice.
    await stage?.close()
    stage = undefined
  })

  it('buys 2 phones: the QR code on the screen pays the order, the records show it paid and the grid lists 2 more phones', async () => {
    stage = await openStage({ phones: 12 })
    await signIn(stage)
    const page = await openMainWindow(stage, '/devices')
    await page.locator('.device-card').first().waitFor()
    const before = await cardIds(page)

    await page.goto(`${stage.sandbox.url}/#/purchase`)
    // The bare purchase route forwards to its first section inside the page, after goto may have
    // returned, hence the poll.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/purchase/add-phone')
    expect(await page.locator('.purchase__item.is-active').textContent()).toContain('新增云手机')
    await page.locator('.product', { hasText: '畅玩版 A1' }).click()
    await page.locator('.package', { hasText: '月卡' }).click()
    expect(await page.locator('.package.is-selected .package__rate').textContent()).toBe('¥3.00/天 · 30天')
    await page.getByRole('button', { name: '增加' }).click()
    // ¥3.00 a day for 30 days is ¥90.00 a phone; one click on the plus button makes it two phones,
    // ¥180.00.
    expect(await page.locator('[data-field="total"]').textContent()).toBe('¥180.00')
    await page.locator('[data-pay-type="alipay_qr"]').click()
    await page.getByRole('button', { name: '提交订单' }).click()

    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('请使用支付宝扫码支付')
    expect(await dialog.textContent()).toContain('2台')
    // With this pay type the code holds a short link, so the scan must differ from `pay_url` and
    // redirect to it.
    const order = await payByScanning(stage, page, true)

    await dialog.getByRole('button', { name: '已完成支付' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/purchase/order-record')
    await expect.poll(() => dialog.count()).toBe(0)
    const row = page.locator(`tr[data-order-no="${order.order_no}"]`)
    await row.waitFor()
    expect(await row.textContent()).toContain('支付成功')
    expect(await row.textContent()).toContain('¥180.00')

    await page.locator('.side-bar__item', { hasText: '设备' }).first().click()
    // The grid may still show its old cards right after the switch, so the count is polled until
    // both new phones are listed.
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(before.length + 2)
  })

  it('renews two phones and their remaining time in the grid grows by the package', async () => {
    stage = await openStage({ phones: 12 })
    await signIn(stage)
    const page = await openMainWindow(stage, '/devices')
    await page.locator('.device-card[data-device-id="4"]').waitFor()
    // Phone 1 comes first and phone 4 second; the subtraction after the renewal relies on the same
    // order.
    const hoursBefore = [await remainingHours(page, 1), await remainingHours(page, 4)]

    await page.goto(`${stage.sandbox.url}/#/purchase/batch-renew`)
    expect(await page.locator('.note').first().textContent()).toContain('请先选择需要续费的产品')
    await pick(page, page.locator('.filters .ui-select').first(), '畅玩版 A1')
    await page.locator('.pick-card[data-device-id="1"]').click()
    await page.locator('.pick-card[data-device-id="4"]').click()
    await page.locator('.package', { hasText: '月卡' }).click()
    expect(await page.locator('[data-field="total"]').textContent()).toBe('¥180.00')
    await page.locator('[data-pay-type="wechat_native"]').click()
    await page.getByRole('button', { name: '确认续费' }).click()

    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('请使用微信扫码支付')
    // Here the code holds the payment link directly, without a redirect in between.
    await payByScanning(stage, page, false)
    await dialog.getByRole('button', { name: '已完成支付' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/purchase/order-record')

    await page.goto(`${stage.sandbox.url}/#/devices`)
    await page.locator('.device-card[data-device-id="4"]').waitFor()
    // A phone that showed 53 hours must now show 773, or 772 if an hour turned: "剩余32天5时" or
    // "剩余32天4时".
    const grown = [(await remainingHours(page, 1)) - hoursBefore[0], (await remainingHours(page, 4)) - hoursBefore[1]]
    // 30 days, less at most the hour that may have turned while the test ran.
    for (const hours of grown) expect(hours === 720 || hours === 719).toBe(true)
    // The remembered pay type is the one clicked last.
    expect(await page.evaluate(() => localStorage.getItem('userSelectedPayment'))).toBe('wechat_native')
  })

  it('redeems a new-phone code and shows a used code refused in the history', async () => {
    stage = await openStage({ phones: 12 })
    await signIn(stage)
    const page = await openMainWindow(stage, '/devices')
    await page.locator('.device-card').first().waitFor()
    const before = await cardIds(page)

    await page.goto(`${stage.sandbox.url}/#/purchase/activation-code`)
    const codes = page.locator('textarea')
    // The blank lines after the code must not count as codes: the message below speaks of exactly
    // one activated phone.
    await codes.fill('NEW-A1-0001\n\n   ')
    await page.getByRole('button', { name: '立即兑换' }).click()
    await page.getByText('成功激活 1 个云手机').waitFor()
    await expect.poll(() => codes.inputValue()).toBe('')

    // The same code again, now with blanks around it. The refusal and the history both name it
    // trimmed.
    await codes.fill('  NEW-A1-0001  ')
    await page.getByRole('button', { name: '立即兑换' }).click()
    await page.getByText('NEW-A1-0001 激活码已被使用').waitFor()
    const rows = page.locator('table.history tbody tr')
    await expect.poll(() => rows.count()).toBe(2)
    // The newest attempt stands first, so the refused one is row 0. It has "-" where the
    // successful one names its result.
    expect(await rows.nth(0).locator('td').allTextContents()).toEqual(['NEW-A1-0001', '新增', '-', expect.any(String), '失败'])
    expect(await rows.nth(1).locator('td').allTextContents()).toEqual(['NEW-A1-0001', '新增', '新增设备', expect.any(String), '成功'])
    // A refusal leaves the input exactly as typed, blanks included, whereas the success above
    // emptied it.
    expect(await codes.inputValue()).toBe('  NEW-A1-0001  ')

    await page.goto(`${stage.sandbox.url}/#/devices`)
    // Two attempts, but only one more phone: the refused one adds nothing.
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(before.length + 1)
  })

  it('keeps the toast of a refused 10,000-character code a few lines high, the whole code in its tooltip', async () => {
    stage = await openStage({ phones: 4 })
    await signIn(stage)
    const page = await openMainWindow(stage, '/purchase/activation-code')
    const code = 'X'.repeat(10_000)
    await page.locator('textarea').fill(code)
    await page.getByRole('button', { name: '立即兑换' }).click()
    const text = page.locator('.ui-toast--error .ui-toast__text')
    await text.waitFor()
    // The code consists of plain letters, so it needs no escaping in the pattern. The anchor and
    // the blank after it prove that the title starts with all 10,000 characters and goes on with
    // the message.
    expect(await text.getAttribute('title')).toMatch(new RegExp(`^${code} `))
    // boundingBox gives null for an element that is not visible; the wait for the toast's text
    // above is what permits the `!`.
    const box = (await page.locator('.ui-toast--error').boundingBox())!
    // Four lines of text and the padding; the window is 800 px high.
    expect(box.height).toBeLessThan(140)
  })
})
