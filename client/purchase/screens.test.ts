import { accepted } from '@core/api'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PaymentModal from './PaymentModal.vue'
import { activeMenuKey } from './menu.ts'
import { EMPTY_SUMMARY } from './orders.ts'
import { RESUBMIT_GUARD_MS, useOrderSubmission } from './submission.ts'

// Runs after a failed test too, where the `unmount` at the end of the test was never reached:
// leftover dialog markup or fake timers would otherwise leak into the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const summary = {
  ...EMPTY_SUMMARY,
  order_no: 'SB1',
  product_name: '畅玩版 A1',
  package_name: '月卡',
  price: '180.00',
  buy_nums: '2',
  pay_type: 'alipay_qr',
  pay_url: 'http://127.0.0.1/s/abc',
}

/**
 * Returns a function so that the selector is resolved when the test acts; while the case table is
 * built no dialog exists yet. A selector that matches nothing clicks nothing, and the missing
 * event then fails the assertion.
 */
const clickOn = (selector: string) => () => document.querySelector<HTMLElement>(selector)?.click()

const mountModal = (orderData = summary) =>
  mount(PaymentModal, { props: { visible: true, orderData }, attachTo: document.body })

describe('payment dialog', () => {
  it('shows the order and the brand of the pay type', async () => {
    const wrapper = mountModal()
    await nextTick()
    const text = document.body.textContent ?? ''
    for (const part of ['扫码支付', '畅玩版 A1 月卡', '¥180.00', 'SB1', '2台', '请使用支付宝扫码支付']) expect(text).toContain(part)
    // The text is there after one tick, but the QR code is looked up only once pending promises
    // have settled.
    await flushPromises()
    expect(document.querySelector('.pay__qr svg')?.getAttribute('width')).toBe('160')
    wrapper.unmount()
  })

  it('shows missing fields as empty text and the WeChat tip without a pay type', async () => {
    const wrapper = mountModal({ ...EMPTY_SUMMARY })
    await nextTick()
    const text = document.body.textContent ?? ''
    expect(text).toContain('请使用微信扫码支付')
    expect(text).not.toMatch(/undefined|NaN|null/)
    wrapper.unmount()
  })

  it.each([
    ['the × button', clickOn('.pay__close'), false],
    ['the dimmed area', clickOn('.ui-modal-backdrop'), false],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['"已完成支付"', clickOn('.ui-modal__footer button'), true],
  ])('closes by %s, reporting the payment only for "已完成支付"', async (_case, act, reported) => {
    vi.useFakeTimers()
    const wrapper = mountModal()
    await nextTick()
    // Lets the guard time run out first, because a click on the dimmed area is ignored until then.
    vi.advanceTimersByTime(RESUBMIT_GUARD_MS)
    act()
    const events = wrapper.emitted()
    expect(events['update:visible']).toEqual([[false]])
    expect(Boolean(events.paymentComplete)).toBe(reported)
    if (reported) {
      // String keys keep insertion order, so the filtered names show which event was emitted
      // first: the payment has to be reported before the dialog asks to close.
      const order = Object.keys(events).filter((name) => name === 'paymentComplete' || name === 'update:visible')
      expect(order).toEqual(['paymentComplete', 'update:visible'])
    }
    wrapper.unmount()
  })

  it('stays open when the second click of a double click on the submit button lands on the dimmed area', async () => {
    vi.useFakeTimers()
    const wrapper = mountModal()
    await nextTick()
    // At 499 ms the dimmed area is still dead, while the × button already closes at the same
    // moment.
    vi.advanceTimersByTime(RESUBMIT_GUARD_MS - 1)
    document.querySelector<HTMLElement>('.ui-modal-backdrop')?.click()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    document.querySelector<HTMLElement>('.pay__close')?.click()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    wrapper.unmount()
  })

  it('stays open on a click inside the dialog box', async () => {
    const wrapper = mountModal()
    await nextTick()
    document.querySelector<HTMLElement>('.pay__facts')?.click()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('order submission', () => {
  it('sends one order per click until 500 ms after the request ended', async () => {
    vi.useFakeTimers()
    const createOrder = vi.fn(async () => accepted({ ...summary }))
    const shortenUrl = vi.fn(async () => accepted(''))
    let tail!: ReturnType<typeof useOrderSubmission>
    mount(defineComponent({ setup: () => ((tail = useOrderSubmission({ createOrder, shortenUrl })), () => h('div')) }))
    const request = { device_ids: [], buy_nums: 2, product_id: 1, package_id: 103, pay_type: 'alipay_qr' }

    await Promise.all([tail.submit(request), tail.submit(request)])
    expect(createOrder).toHaveBeenCalledTimes(1)
    expect([tail.dialogOpen.value, tail.summary.value.order_no, tail.submitting.value]).toEqual([true, 'SB1', true])
    await vi.advanceTimersByTimeAsync(RESUBMIT_GUARD_MS - 1)
    await tail.submit(request)
    expect(createOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tail.submitting.value).toBe(false)
    await tail.submit(request)
    expect(createOrder).toHaveBeenCalledTimes(2)
  })
})

describe('purchase menu', () => {
  // In the first two rows the path's last segment names a menu key and wins over the current one;
  // in the other two it names none and the current key stays.
  it.each([
    ['/purchase/batch-renew', 'add-phone', 'batch-renew'],
    ['/purchase/order-record', 'batch-renew', 'order-record'],
    ['/purchase', 'activation-code', 'activation-code'],
    ['/purchase/unknown', 'order-record', 'order-record'],
  ] as const)('%s with %s active makes %s active', (path, current, active) => {
    expect(activeMenuKey(path, current)).toBe(active)
  })
})
