/*
 * Tests buying from end to end against a running sandbox: catalogue, orders, payment by opening
 * the pay link, short links and activation codes. Each test starts from the seed state with a
 * fresh demo session, so the expected ids, prices and stock figures are those of the seed. The
 * helpers read phones, stock and orders back through the client's own API, and effects are mostly
 * checked as a difference between before and after. One sandbox serves the whole file, so the
 * tests rely on the reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

interface DeviceRecord {
  ID: number
  end_time: string
  bind_package?: { product: { product_id: number } }
}
interface OrderSummary {
  order_no: string
  price: string
  buy_nums: number
  pay_type: string
  pay_url: string
}
interface OrderRow {
  order_no: string
  status: boolean
  price: string
}

const DAY = 86_400_000
let t: TestSandbox
let demo: string
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
// Reset first, then sign in, so that the token belongs to the state the test will use.
beforeEach(async () => {
  await t.inspect('POST', '/reset')
  demo = await t.login('demo', 'demo1234')
})

/**
 * The API answers phones by group; the tests want one flat list.
 */
const devices = async (token = demo) =>
  (await t.call<{ list: DeviceRecord[] }[]>('GET', '/devices/device_list', { token })).data.flatMap((group) => group.list)
/**
 * A phone that isn't found gives NaN, which fails the comparisons below instead of passing
 * unnoticed.
 */
const endOf = async (id: number) => Date.parse((await devices()).find((d) => d.ID === id)?.end_time ?? '')
/**
 * The defaults form a valid order for one new phone of product 1 on the 30-day package, so each
 * test names just the fields it is about.
 */
const order = (body: Record<string, unknown>) =>
  t.call<OrderSummary>('POST', '/order/create', {
    token: demo,
    body: { device_ids: [], buy_nums: 1, product_id: 1, package_id: 103, pay_type: 'alipay_qr', ...body },
  })
const inventoryOf = async (productId: number) =>
  (await t.call<{ product: { ID: number; inventory: number } }[]>('GET', '/product/all_list', { token: demo })).data.find(
    (entry) => entry.product.ID === productId,
  )?.product.inventory
const orders = async (page = 1, pageSize = 10, token = demo) =>
  (await t.call<{ list: OrderRow[]; total: number }>('POST', '/order/order_list', { token, body: { page, pageSize } })).data

describe('catalogue and pay types', () => {
  it('sends products with their packages, tiered prices and prices as numbers or text', async () => {
    const catalogue = (await t.call<{ product: Record<string, unknown>; packages: Record<string, unknown>[] }[]>('GET', '/product/all_list', { token: demo })).data
    expect(catalogue.map((entry) => entry.product.name)).toEqual(['畅玩版 A1', '性能版 P2', '旗舰版 X3'])
    expect(Object.keys(catalogue[0].product).sort()).toEqual(
      ['ID', 'classify_name', 'description', 'image', 'inventory', 'memory', 'name', 'operating_system', 'processor', 'storage'].sort(),
    )
    const monthly = catalogue[0].packages.find((pkg) => pkg.ID === 103)
    // Prices are deliberately mixed: this package sends text, the next one a number, and tier
    // prices are numbers. A client has to cope with both.
    expect(monthly).toMatchObject({ price: '90.00', time: 30, time_unit: 'day', tiered_price: [{ quantity: 10, price: 85 }, { quantity: 50, price: 79 }] })
    expect(catalogue[0].packages.find((pkg) => pkg.ID === 101)).toMatchObject({ price: 3, time: 6, time_unit: 'hour' })
    const picture = await fetch(`${t.url}/${String(catalogue[0].product.image)}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('offers one pay type each containing "alipay", "wechat" and "_app"', async () => {
    const values = (await t.call<{ value: string }[]>('GET', '/order/get_pay_type', { token: demo })).data.map((p) => p.value)
    // The app's pay type may contain "alipay" as well, so it is left out of this count.
    expect(values.filter((v) => v.includes('alipay') && !v.includes('_app'))).toHaveLength(1)
    expect(values.filter((v) => v.includes('wechat'))).toHaveLength(1)
    expect(values.filter((v) => v.includes('_app'))).toHaveLength(1)
  })

  it('lists the packages of one product', async () => {
    const packages = await t.call<{ ID: number }[]>('POST', '/product/package_list', { token: demo, body: { id: 2 } })
    expect(packages.data.map((pkg) => pkg.ID)).toEqual([201, 202])
    expect(await t.call('POST', '/product/package_list', { token: demo, body: { id: 9 } })).toMatchObject({ code: 1, msg: '产品不存在' })
  })
})

describe('orders', () => {
  // Each row spoils the valid default order in one respect. The first keeps package 103 and still
  // expects the product message, which pins down that the product is checked before the package.
  it.each([
    [{ product_id: 9 }, '产品不存在'],
    [{ package_id: 201 }, '套餐不存在'],
    [{ pay_type: 'cash' }, '不支持的支付方式'],
    [{ product_id: 3, package_id: 301 }, '库存不足，当前库存仅剩 0 台'],
    [{ buy_nums: 0 }, '参数 buy_nums 超出范围'],
    [{ device_ids: [1], buy_nums: 2 }, '续费订单的购买数量须为 1'],
    [{ device_ids: [1, 11], product_id: 1 }, '设备 云手机-11 不属于所选产品，无法续费'],
    [{ device_ids: [13] }, '设备不存在：13'],
  ])('refuses %j', async (body, msg) => {
    expect(await order(body)).toMatchObject({ code: 1, msg })
    // The seed gives demo three orders; a refused request must not leave a fourth.
    expect((await orders()).total).toBe(3)
  })

  it('a new-phone order at a tier price adds the phones once its pay_url is opened', async () => {
    const created = await order({ buy_nums: 10 })
    // Ten phones reach the first tier, so the price is 10 × 85.00 = 850.00 rather than 10 × 90.00.
    expect(created.data).toMatchObject({ price: '850.00', buy_nums: 10, pay_type: 'alipay_qr', product_name: '畅玩版 A1', package_name: '月卡' })
    expect((await orders()).list[0]).toMatchObject({ order_no: created.data.order_no, status: false })
    const before = (await devices()).length

    const page = await fetch(created.data.pay_url)
    expect(await page.text()).toContain('支付成功')
    expect((await orders()).list[0].status).toBe(true)
    // Seeded phones have ids up to 15; new ones come after them.
    const added = (await devices()).filter((d) => d.ID > 15)
    expect(added).toHaveLength(10)
    // The rental starts at payment on the server's clock, so the end is compared with a minute of
    // tolerance.
    expect(added.every((d) => Math.abs(Date.parse(d.end_time) - (Date.now() + 30 * DAY)) < 60_000)).toBe(true)

    // Opening the link again must add no phones and take no stock: 200 seeded less 10 stays 190.
    expect(await (await fetch(created.data.pay_url)).text()).toContain('订单已支付')
    expect(await devices()).toHaveLength(before + 10)
    expect(await inventoryOf(1)).toBe(190)
  })

  it('takes stock when an order is paid and refuses to pay one that the stock no longer covers', async () => {
    const first = await order({ product_id: 2, package_id: 201, buy_nums: 3 })
    const second = await order({ product_id: 2, package_id: 201, buy_nums: 3 })
    expect([first.code, second.code]).toEqual([0, 0])
    // Both orders were accepted although together they ask for 6 of 5 phones, because creating an
    // order reserves nothing.
    expect(await inventoryOf(2)).toBe(5)
    const before = (await devices()).length

    expect((await fetch(first.data.pay_url)).status).toBe(200)
    // The first payment takes 3 of 5 and leaves 2, so the second order for 3 can no longer be
    // paid.
    expect(await inventoryOf(2)).toBe(2)
    const refused = await fetch(second.data.pay_url)
    expect([refused.status, await refused.text()]).toEqual([409, expect.stringContaining('库存不足')])
    expect(await devices()).toHaveLength(before + 3)
    // The list is newest first: the refused second order comes before the paid first one.
    expect((await orders()).list.map((row) => row.status).slice(0, 2)).toEqual([false, true])
    expect(await order({ product_id: 2, package_id: 201, buy_nums: 3 })).toMatchObject({ code: 1, msg: '库存不足，当前库存仅剩 2 台' })
  })

  it('a renewal extends the rental, from now for an expired phone', async () => {
    // Phone 7 is not part of the order and serves as the control: its end must not move.
    const [endOne, endFour, endSeven] = [await endOf(1), await endOf(4), await endOf(7)]
    const renewal = await order({ device_ids: [1, 4] })
    // The request says buy_nums 1, as renewals require, but the order reports the number of phones
    // renewed: 2 × 90.00 = 180.00.
    expect(renewal.data).toMatchObject({ price: '180.00', buy_nums: 2 })
    await fetch(renewal.data.pay_url)
    // Opened a second time on purpose; the ends below must have moved by 30 days, not 60.
    await fetch(renewal.data.pay_url)
    expect([await endOf(1) - endOne, await endOf(4) - endFour, await endOf(7) - endSeven]).toEqual([30 * DAY, 30 * DAY, 0])
    // Renewals leave the stock at its seeded 200.
    expect(await inventoryOf(1)).toBe(200)

    const expired = await order({ device_ids: [2], product_id: 2, package_id: 201 })
    await fetch(expired.data.pay_url)
    // Phone 2 had already expired, so its 7 days count from now and not from the old end.
    expect(Math.abs(await endOf(2) - (Date.now() + 7 * DAY))).toBeLessThan(60_000)
  })

  it('a payment link with a wrong token pays nothing', async () => {
    const created = await order({})
    // The order number stays valid and just the token changes, so the 404 can come from nothing
    // but the token check.
    const forged = created.data.pay_url.replace(/token=[0-9a-f]+/, 'token=00')
    expect((await fetch(forged)).status).toBe(404)
    expect((await orders()).list[0].status).toBe(false)
  })

  it('pages the order list, newest first, per account', async () => {
    const created = await order({})
    // Three seeded orders and the new one make 4, so pages of two hold 2, 2 and 0 rows while the
    // total stays 4.
    expect(await orders(1, 2)).toMatchObject({ total: 4, list: [{ order_no: created.data.order_no }, {}] })
    expect((await orders(2, 2)).list).toHaveLength(2)
    expect((await orders(3, 2)).list).toHaveLength(0)
    // This account has two-step on, so signing in needs its current code.
    const secure = await t.login('secure', 'secure1234', (await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code)
    expect(await orders(1, 10, secure)).toEqual({ list: [], total: 0 })
    const inspected = await t.inspect<{ orders: { order_no: string; paid: boolean }[] }>('GET', '/orders?username=demo')
    expect(inspected.body.orders.map((o) => o.order_no)).toContain(created.data.order_no)
  })
})

describe('short links', () => {
  it('leads to the long address', async () => {
    // The address has a query with an ampersand, which must come back unchanged from the redirect.
    const long = `${t.url}/__sandbox/pay/X?token=abc&amount=1.00`
    const reply = await t.call<{ url: string }>('POST', '/info/short_link', { token: demo, body: { url: long } })
    expect(reply.data.url.length).toBeLessThan(long.length)
    // Without manual mode fetch would follow the redirect, and the 302 and its location could not
    // be checked.
    const hop = await fetch(reply.data.url, { redirect: 'manual' })
    expect([hop.status, hop.headers.get('location')]).toEqual([302, long])
  })

  it.each([['not a url'], ['javascript:alert(1)'], ['file:///etc/passwd']])('refuses %j', async (url) => {
    expect(await t.call('POST', '/info/short_link', { token: demo, body: { url } })).toMatchObject({ code: 1, msg: '链接格式错误' })
  })
})

describe('activation codes', () => {
  it('a new-phone code adds one phone, once', async () => {
    const before = (await devices()).length
    // Blanks around the code and lower case are accepted. The second try uses the plain form and
    // must meet the same, now used, code.
    expect((await t.call('POST', '/order/active_code', { token: demo, body: { code: ' new-a1-0001 ' } })).code).toBe(0)
    expect(await devices()).toHaveLength(before + 1)
    expect(await t.call('POST', '/order/active_code', { token: demo, body: { code: 'NEW-A1-0001' } })).toMatchObject({ code: 1, msg: '激活码已被使用' })
    expect(await devices()).toHaveLength(before + 1)
  })

  it('a new-phone code is refused once its product is sold out', async () => {
    // One order for all 200 phones empties the stock, so the code below fails for lack of stock
    // and not because of the code itself.
    const all = await order({ buy_nums: 200 })
    await fetch(all.data.pay_url)
    expect(await inventoryOf(1)).toBe(0)
    expect(await t.call('POST', '/order/active_code', { token: demo, body: { code: 'NEW-A1-0003' } })).toMatchObject({
      code: 1,
      msg: '库存不足，当前库存仅剩 0 台',
    })
  })

  it('a renewal code extends the chosen phone by its package', async () => {
    const end = await endOf(3)
    expect((await t.call('POST', '/order/active_code', { token: demo, body: { code: 'RENEW-30D-0002', renew_id: 3 } })).code).toBe(0)
    expect(await endOf(3) - end).toBe(30 * DAY)
  })

  it.each([
    [{ code: 'NOPE-0000' }, '激活码无效'],
    [{ code: 'RENEW-30D-0001' }, '该激活码只能用于续费云手机'],
    [{ code: 'NEW-A1-0002', renew_id: 1 }, '该激活码只能用于新增云手机'],
    [{ code: 'RENEW-30D-0001', renew_id: 13 }, '设备不存在'],
    [{ code: 'RENEW-30D-0001', renew_id: '3' }, '参数 renew_id 类型错误'],
    [{ code: 'OLD-A1-0001' }, '激活码已过期'],
    [{ code: 'OLD-30D-0001', renew_id: 1 }, '激活码已过期'],
  ])('refuses %j and keeps the code', async (body, msg) => {
    expect(await t.call('POST', '/order/active_code', { token: demo, body })).toMatchObject({ code: 1, msg })
    // Using the renewal code properly right after the refusal proves that the refusal did not
    // spend it.
    if (body.code.startsWith('RENEW')) {
      expect((await t.call('POST', '/order/active_code', { token: demo, body: { code: body.code, renew_id: 1 } })).code).toBe(0)
    }
  })
})
