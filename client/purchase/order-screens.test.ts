import { accepted, refused, unreached } from '@core/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { toast } from '@core'
import * as api from './api.ts'
import { toCatalogue, toPackages } from './catalogue.ts'
import { EMPTY_SUMMARY } from './orders.ts'
import AddPhoneScreen from './AddPhoneScreen.vue'
import BatchRenewScreen from './BatchRenewScreen.vue'
import OrderRecordScreen from './OrderRecordScreen.vue'
import { toOrderPage } from './orders.ts'

vi.mock('./api.ts', () => ({
  fetchCatalogue: vi.fn(),
  fetchPackages: vi.fn(),
  fetchPayTypes: vi.fn(),
  createOrder: vi.fn(),
  shortenUrl: vi.fn(),
  fetchOrders: vi.fn(),
}))

const groups = [
  {
    group: { ID: 1, name: '默认分组' },
    list: [
      { ID: 11, name: 'a', device_key: 'K11', end_time: '', bind_package: { product: { product_id: 1, product_name: '畅玩版 A1' } } },
      { ID: 12, name: 'b', device_key: 'K12', end_time: '', bind_package: { product: { product_id: 2, product_name: '性能版 P2' } } },
      { ID: 13, name: 'c', device_key: 'K13', end_time: '', bind_package: { product: { product_id: 1, product_name: '畅玩版 A1' } } },
    ],
  },
]

vi.mock('../devices/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../devices/index.ts')>()),
  fetchDeviceList: vi.fn(async () => accepted(groups)),
}))

const reply = <T>(data: T) => accepted(data)
const mocked = vi.mocked(api)
let wrapper: VueWrapper | undefined

async function open(screen: Component) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  mocked.fetchPayTypes.mockResolvedValue(reply([{ value: 'alipay_qr', label: '支付宝' }]))
  mocked.createOrder.mockResolvedValue(reply({ ...EMPTY_SUMMARY, order_no: 'SB9', pay_url: 'http://x/pay' }))
  mocked.shortenUrl.mockResolvedValue(reply('http://x/s/1'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('new-phone screen', () => {
  const submitButton = (screen: VueWrapper) => screen.findAll('button').find((b) => b.text() === '提交订单')!

  it.each([
    ['the catalogue lost', 'fetchCatalogue', unreached(new Error('timeout of 5000ms exceeded')), '产品列表加载失败', '获取产品列表失败'],
    ['the catalogue refused', 'fetchCatalogue', refused(1, '商品服务维护中'), '产品列表加载失败', '商品服务维护中'],
    ['the pay types lost', 'fetchPayTypes', unreached(new Error('Network Error')), '支付方式加载失败', '获取支付方式失败'],
    ['the pay types refused', 'fetchPayTypes', refused(1, ''), '支付方式加载失败', '获取支付方式失败'],
  ] as const)('%s: says so with "重试", takes no order, and "重试" brings the form back', async (_case, call, failure, title, toastText) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mocked.fetchCatalogue.mockResolvedValue(reply(toCatalogue([{ product: { ID: 1, name: 'A1', inventory: 5 }, packages: [{ ID: 5, price: 9, time: 1 }] }])))
    mocked[call].mockResolvedValueOnce(failure)
    const screen = await open(AddPhoneScreen)
    expect(error).toHaveBeenCalledWith(toastText)
    const alert = screen.get('[role="alert"]')
    expect(alert.text()).toContain(title)
    expect(alert.text()).toContain('重试')
    expect(screen.text()).not.toContain('(库存: 0台)')
    expect(submitButton(screen).attributes('disabled')).toBeDefined()

    await alert.get('button').trigger('click')
    await flushPromises()
    expect(screen.find('[role="alert"]').exists()).toBe(false)
    expect(screen.text()).toContain('(库存: 5台)')
    expect(screen.find('[data-pay-type="alipay_qr"]').exists()).toBe(true)
    expect(submitButton(screen).attributes('disabled')).toBeUndefined()
  })

  it('shows a catalogue with missing fields as empty text, never "undefined" or "NaN"', async () => {
    mocked.fetchCatalogue.mockResolvedValue(
      reply(toCatalogue([{ product: { ID: 1 }, packages: [{ ID: 5, price: 'abc' }] }, { product: { ID: 2, name: 'B' } }])),
    )
    const screen = await open(AddPhoneScreen)
    expect(screen.text()).not.toMatch(/undefined|NaN|null/)
    expect(screen.find('[data-field="total"]').text()).toBe('¥0.00')
    await screen.findAll('.product')[1].trigger('click')
    expect(screen.text()).toContain('暂无套餐')
    expect(screen.find('[data-field="total"]').text()).toBe('¥0')
  })

  it.each([
    ['0', '请输入正确的购买数量'],
    ['-2', '请输入正确的购买数量'],
    ['1.5', '请输入正确的购买数量'],
    ['abc', '请输入正确的购买数量'],
    ['4', '库存不足，当前库存仅剩 3 台'],
  ])('a quantity of %j warns "%s" and sends nothing', async (typed, warning) => {
    mocked.fetchCatalogue.mockResolvedValue(reply(toCatalogue([{ product: { ID: 1, name: 'A', inventory: 3 }, packages: [{ ID: 5, price: 9.9, time: 30 }] }])))
    const warn = vi.spyOn(toast, 'warning').mockImplementation(() => {})
    const screen = await open(AddPhoneScreen)
    await screen.find('.quantity__field').setValue(typed)
    await screen.findAll('button').find((b) => b.text() === '提交订单')?.trigger('click')
    expect(warn).toHaveBeenCalledWith(warning)
    expect(mocked.createOrder).not.toHaveBeenCalled()
  })

  it('"-" stops at 1', async () => {
    mocked.fetchCatalogue.mockResolvedValue(reply(toCatalogue([{ product: { ID: 1, name: 'A', inventory: 3 }, packages: [{ ID: 5, price: 1, time: 1 }] }])))
    const screen = await open(AddPhoneScreen)
    const field = screen.find<HTMLInputElement>('.quantity__field')
    const less = screen.find('[aria-label="减少"]')
    await less.trigger('click')
    expect(field.element.value).toBe('1')
    await field.setValue('3')
    await less.trigger('click')
    expect(field.element.value).toBe('2')
  })

  it('orders the typed quantity at the tier price and warns at the stock on "+"', async () => {
    mocked.fetchCatalogue.mockResolvedValue(
      reply(toCatalogue([{ product: { ID: 1, name: 'A', inventory: 3 }, packages: [{ ID: 5, price: '0.07', time: 1, tiered_price: [{ quantity: 3, price: 0.05 }] }] }])),
    )
    const warn = vi.spyOn(toast, 'warning').mockImplementation(() => {})
    const screen = await open(AddPhoneScreen)
    await screen.find('.quantity__field').setValue('2')
    expect(screen.find('[data-field="total"]').text()).toBe('¥0.14')
    await screen.find('[aria-label="增加"]').trigger('click')
    expect(screen.find('[data-field="total"]').text()).toBe('¥0.15')
    await screen.find('[aria-label="增加"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('最多只能购买 3 台')
    await screen.findAll('button').find((b) => b.text() === '提交订单')?.trigger('click')
    await flushPromises()
    expect(mocked.createOrder).toHaveBeenCalledWith({ device_ids: [], buy_nums: 3, product_id: 1, package_id: 5, pay_type: 'alipay_qr' })
    expect(document.body.textContent).toContain('扫码支付')
  })
})

describe('batch-renewal screen', () => {
  const choose = async (screen: VueWrapper, label: string) => {
    await screen.findAll('.ui-select__field')[0].trigger('click')
    const option = [...document.querySelectorAll<HTMLElement>('.ui-select-list__option')].find((o) => o.textContent?.trim() === label)
    option?.click()
    await flushPromises()
  }

  it('shows only the packages of the product chosen last, whatever answer comes late', async () => {
    const answers: Record<number, (value: Awaited<ReturnType<typeof api.fetchPackages>>) => void> = {}
    mocked.fetchPackages.mockImplementation((id) => new Promise((resolve) => (answers[id] = resolve)))
    const screen = await open(BatchRenewScreen)
    await choose(screen, '畅玩版 A1')
    await choose(screen, '性能版 P2')
    answers[2](reply(toPackages([{ ID: 201, name: '周卡', price: 88, time: 7 }])))
    answers[1](reply(toPackages([{ ID: 103, name: '月卡', price: 90, time: 30 }])))
    await flushPromises()
    expect(screen.findAll('.package').map((p) => p.find('.package__name').text())).toEqual(['周卡'])
  })

  it('says packages that did not come failed, with "重试", never "暂无可用套餐"', async () => {
    vi.spyOn(toast, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mocked.fetchPackages.mockResolvedValueOnce(unreached(new Error('offline')))
    mocked.fetchPackages.mockResolvedValueOnce(reply(toPackages([{ ID: 103, name: '月卡', price: 90, time: 30 }])))
    const screen = await open(BatchRenewScreen)
    await choose(screen, '畅玩版 A1')
    await screen.find('.pick-card[data-device-id="11"]').trigger('click')
    expect(screen.get('[role="alert"]').text()).toContain('套餐列表加载失败')
    expect(screen.text()).not.toContain('暂无可用套餐')
    await screen.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(screen.findAll('.package').map((p) => p.find('.package__name').text())).toEqual(['月卡'])
  })

  it('renews the ticked phones in ticking order as one order of buy_nums 1', async () => {
    mocked.fetchPackages.mockResolvedValue(reply(toPackages([{ ID: 103, name: '月卡', price: '12.5', time: 30 }])))
    const screen = await open(BatchRenewScreen)
    const confirm = () => screen.findAll('button').find((b) => b.text() === '确认续费')
    await choose(screen, '畅玩版 A1')
    expect(confirm()?.attributes('disabled')).toBeDefined()
    await screen.find('.pick-card[data-device-id="13"]').trigger('click')
    await screen.find('.pick-card[data-device-id="11"]').trigger('click')
    expect(screen.find('[data-field="total"]').text()).toBe('¥25.00')
    await confirm()?.trigger('click')
    await flushPromises()
    expect(mocked.createOrder).toHaveBeenCalledWith({ device_ids: [13, 11], product_id: 1, package_id: 103, pay_type: 'alipay_qr', buy_nums: 1 })
  })
})

describe('order records', () => {
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ order_no: `SB${from + i}`, price: 9.9, status: i % 2 }))
  const pagerText = (screen: VueWrapper) => screen.findAll('.pager__btn').slice(1, -1).map((b) => b.text()).join(' ')

  it('moves to the last page that still exists when orders went away on the server', async () => {
    mocked.fetchOrders.mockImplementation(async (page) =>
      reply(toOrderPage(page === 8 ? { list: [], total: 45 } : { list: rows(10, (page - 1) * 10 + 1), total: page === 1 ? 75 : 45 })),
    )
    const screen = await open(OrderRecordScreen)
    expect(pagerText(screen)).toBe('1 2 3 4 ... 8')
    await screen.findAll('.pager__btn').find((b) => b.text() === '8')?.trigger('click')
    await flushPromises()
    expect(mocked.fetchOrders.mock.calls.map(([page]) => page)).toEqual([1, 8, 5])
    expect(pagerText(screen)).toBe('1 2 3 4 5')
    expect(screen.find('.pager__btn.is-current').text()).toBe('5')
    expect(screen.findAll('tbody tr')[0].text()).toContain('¥9.90')
    expect(screen.text()).toContain('共 45 条记录')
  })

  it('keeps the page on a refusal with its reason, and on a failed request says the load failed with "重试", never "暂无数据"', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => {})
    mocked.fetchOrders.mockResolvedValueOnce(reply(toOrderPage({ list: rows(2), total: 12 })))
    const screen = await open(OrderRecordScreen)
    expect(screen.findAll('tbody tr[data-order-no]').map((r) => r.find('.tag').text())).toEqual(['支付失败', '支付成功'])
    mocked.fetchOrders.mockResolvedValueOnce(refused(1, 'no'))
    await screen.findAll('.pager__btn').find((b) => b.text() === '2')?.trigger('click')
    await flushPromises()
    expect(screen.findAll('tbody tr[data-order-no]')).toHaveLength(2)
    expect(error).toHaveBeenCalledWith('no')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mocked.fetchOrders.mockResolvedValueOnce(unreached(new Error('offline')))
    await screen.findAll('.pager__btn').find((b) => b.text() === '1')?.trigger('click')
    await flushPromises()
    expect(screen.find('tbody').text()).not.toContain('暂无数据')
    expect(screen.get('tbody [role="alert"]').text()).toContain('订单记录加载失败')
    expect(screen.text()).toContain('共 0 条记录')
    expect(error).toHaveBeenCalledWith('获取订单列表失败')
    expect(screen.findAll('.pager__btn').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // The page size takes no input either: it neither opens nor loads.
    const loads = mocked.fetchOrders.mock.calls.length
    await screen.find('.size .ui-select__field').trigger('click')
    expect(document.querySelector('.ui-select-list')).toBeNull()
    expect(mocked.fetchOrders.mock.calls.length).toBe(loads)
    // "重试" loads the page again.
    mocked.fetchOrders.mockResolvedValueOnce(reply(toOrderPage({ list: rows(2), total: 2 })))
    await screen.get('tbody [role="alert"] button').trigger('click')
    await flushPromises()
    expect(screen.findAll('tbody tr[data-order-no]')).toHaveLength(2)
  })

  it('a refused first page says the load failed too', async () => {
    vi.spyOn(toast, 'error').mockImplementation(() => {})
    mocked.fetchOrders.mockResolvedValueOnce(refused(1, '子账号无权查看订单'))
    const screen = await open(OrderRecordScreen)
    expect(screen.get('tbody [role="alert"]').text()).toContain('子账号无权查看订单')
    expect(screen.find('tbody').text()).not.toContain('暂无数据')
  })
})
