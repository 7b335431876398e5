/*
 * Exercises the purchase rules as plain function calls on literal data: pager layout, redemption
 * codes, pay types, order placing and the choice of phones to renew. The two asynchronous flows,
 * runRedemption and placeOrder, take their request functions as arguments, so the cases hand them
 * fakes that answer with accepted, refused or unreached and then check both the result and what
 * was sent. Cases share no variables that change; what can leak between them is a spy or a value
 * left in localStorage.
 */
import axios from 'axios'
import { accepted, refused, unreached } from '@core/api'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceGroup, DeviceRecord } from '../devices/index.ts'
import { orderPagerItems, pageCount, pageSlice } from './paging.ts'
import {
  addRecord, checkRedemption, HISTORY_LIMIT, parseHistory, recordTime, runRedemption, splitCodes, type RedemptionRecord,
} from './redemption.ts'
import { payBrand, preselectPayType, readRememberedPayType, rememberPayType, toPayTypes } from './pay-types.ts'
import { applySelectAll, expiresSoon, selectAllState, toggleId } from './selection.ts'
import { keepBoundTo, productChoices, renewableDevices, renewalProblem, selectedDevices } from './renewal.ts'
import { ORDER_TIMED_OUT, placeOrder, type OrderCalls } from './submission.ts'
import { EMPTY_SUMMARY, toOrderPage } from './orders.ts'
import { toPackage } from './catalogue.ts'

// Spies on console.error and localStorage.setItem end with their case; otherwise the setItem that
// throws would break later writes. Values already written to localStorage are not undone by this.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('order pager', () => {
  // Eight pages is the smallest count that gets dots, so the rows walk its edges: pages 1 to 3
  // take the left layout, 6 to 8 the right one, and only 4 and 5 the middle one. At page 4 the
  // first "..." stands for page 2 alone. Seven pages is the last count shown in full.
  it.each([
    [1, 8, '1 2 3 4 ... 8'],
    [3, 8, '1 2 3 4 ... 8'],
    [4, 8, '1 ... 3 4 5 ... 8'],
    [5, 8, '1 ... 4 5 6 ... 8'],
    [6, 8, '1 ... 5 6 7 8'],
    [8, 8, '1 ... 5 6 7 8'],
    [1, 7, '1 2 3 4 5 6 7'],
    [7, 7, '1 2 3 4 5 6 7'],
    [1, 1, '1'],
  ])('page %d of %d reads %s', (current, pages, text) => {
    expect(orderPagerItems(current, pages).join(' ')).toBe(text)
  })

  it('counts pages by rounding up, with a floor where the screen wants one', () => {
    // 75 items at 10 a page make 7.5, so 8 pages, while 50 at 50 stay exactly 1. No items give 0
    // pages unless the caller passes a floor, as the last call does with 1.
    expect([pageCount(75, 10), pageCount(70, 10), pageCount(50, 50), pageCount(51, 50), pageCount(0, 50), pageCount(0, 10, 1)]).toEqual([8, 7, 1, 2, 0, 1])
    expect(pageSlice([1, 2, 3, 4, 5], 2, 2)).toEqual([3, 4])
  })
})

describe('code redemption', () => {
  it('sends one trimmed code per non-blank line', () => {
    // Splitting happens on "\n" only, so the "\r" of Windows line ends has to go through the trim
    // of each line. The line of three spaces becomes empty by the same trim and is then dropped.
    expect(splitCodes('  NEW-A1-0001\n\n   \nNEW-A1-0002   \r\n')).toEqual(['NEW-A1-0001', 'NEW-A1-0002'])
    expect(splitCodes(' \n\n ')).toEqual([])
  })

  // The order of the checks shows in the second row: one code for zero phones is also a count
  // mismatch, but the missing selection is reported first. In the third row the blank line is
  // dropped before counting, so "A\n\nB" is 2 codes against 3 phones. Type 1 skips both phone
  // checks.
  it.each<[string, string, 1 | 2, number[], ReturnType<typeof checkRedemption>]>([
    ['blank text', '\n  \n', 1, [], { warning: '请输入有效的激活码' }],
    ['renewal without phones', 'A', 2, [], { warning: '请选择需要续费的云手机' }],
    ['3 phones, 2 codes', 'A\n\nB', 2, [1, 2, 3], { warning: '请输入 3 个激活码，与选中的云手机数量保持一致' }],
    ['2 phones, 2 codes', 'A\nB ', 2, [5, 2], { codes: ['A', 'B'] }],
    ['new phones ignore a selection', 'A', 1, [], { codes: ['A'] }],
  ])('%s', (_case, text, type, selection, result) => {
    expect(checkRedemption(text, type, selection)).toEqual(result)
  })

  it('keeps the newest 100 records, newest first', () => {
    const record = (n: number): RedemptionRecord => ({ code: `C${n}`, type: 1, phone: '新增设备', status: 'success', time: '' })
    let history: RedemptionRecord[] = []
    // Adds 101 records, one more than fits, so C1 falls off the end and C2 becomes the oldest at
    // index 99.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n++) history = addRecord(history, record(n))
    expect(history).toHaveLength(100)
    expect([history[0].code, history[99].code]).toEqual(['C101', 'C2'])
  })

  it('reads a stored history, dropping records it cannot show, and refuses text that is no list', () => {
    // The second entry fails on type 3 and the third is no object; each is skipped without costing
    // the good record beside it.
    const stored = JSON.stringify([{ code: 'A', type: 2, phone: '主号', status: 'error', time: '2024-05-01 09:05' }, { code: 'B', type: 3 }, 'x'])
    expect(parseHistory(stored)).toEqual([{ code: 'A', type: 2, phone: '主号', status: 'error', time: '2024-05-01 09:05' }])
    expect(parseHistory(null)).toEqual([])
    // Valid JSON that is no list and text that is no JSON both throw, whereas null, meaning
    // nothing stored, reads as an empty history.
    expect(() => parseHistory('{"a":1}')).toThrow()
    expect(() => parseHistory('[oops')).toThrow()
  })

  it('sends renewal codes to the phones in ticking order, reports refusals and hands back codes without a reply', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sent: [string, number | undefined][] = []
    const records: RedemptionRecord[] = []
    const refusals: string[] = []
    const names: Record<number, string> = { 7: '主号', 3: '云手机-03' }
    // One run passes through all three outcomes. Phones 7, 3, 9 are deliberately unsorted: codes
    // pair with phones by index, so any reordering of the selection would renew the wrong phone
    // and show up in the sent pairs.
    const result = await runRedemption({
      codes: ['R1', 'R2', 'R3'],
      type: 2,
      phones: [7, 3, 9],
      nameOf: (id) => names[id] ?? '-',
      send: async (code, renewId) => {
        sent.push([code, renewId])
        if (code === 'R2') return refused(1, '激活码已被使用')
        if (code === 'R3') return unreached(new Error('offline'))
        return accepted(null)
      },
      onRecord: (record) => records.push(record),
      onRefusal: (message) => refusals.push(message),
      // Months count from 0, so 4 is May. The date is built from local parts and recordTime reads
      // local parts, so the expected text does not depend on the time zone.
      now: () => new Date(2024, 4, 1, 9, 5),
    })
    // R3 counts as neither success nor failure and comes back with its phone id; it is also absent
    // from the records below.
    expect(result).toEqual({ succeeded: 1, failed: 1, unanswered: [{ code: 'R3', phoneId: 9 }] })
    expect(sent).toEqual([['R1', 7], ['R2', 3], ['R3', 9]])
    expect(refusals).toEqual(['R2 - 云手机-03: 激活码已被使用'])
    expect(records).toEqual([
      { code: 'R1', type: 2, phone: '主号', status: 'success', time: '2024-05-01 09:05' },
      { code: 'R2', type: 2, phone: '云手机-03', status: 'error', time: '2024-05-01 09:05' },
    ])
  })

  it('records new-phone codes as "新增设备" or "-" and sends no phone', async () => {
    const records: RedemptionRecord[] = []
    const refusals: string[] = []
    const send = vi.fn(async (code: string) => (code === 'N1' ? accepted(null) : refused(1, '激活码已过期')))
    // A phone and a nameOf are supplied although type 1 uses neither: the sender gets undefined as
    // its second argument, and "x" turns up in no record or message.
    await runRedemption({
      codes: ['N1', 'N2'], type: 1, phones: [4], nameOf: () => 'x', send,
      onRecord: (record) => records.push(record), onRefusal: (message) => refusals.push(message),
    })
    expect(send.mock.calls).toEqual([['N1', undefined], ['N2', undefined]])
    expect(records.map((r) => [r.code, r.phone, r.status])).toEqual([['N1', '新增设备', 'success'], ['N2', '-', 'error']])
    expect(refusals).toEqual(['N2 激活码已过期'])
  })

  it('writes the time as local year-month-day hour:minute with two digits', () => {
    expect(recordTime(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024-01-05 07:03')
  })
})

describe('pay types', () => {
  // Each entry triggers one rule of toPayTypes: the name wins over the label, an empty name falls
  // back to the label, "_app" values are left out, and a non-object is skipped.
  const server = [
    { value: 'alipay_qr', name: '支付宝', label: 'x' },
    { value: 'wechat_native', name: '', label: '微信支付' },
    { value: 'alipay_app', name: '支付宝 App' },
    'junk',
  ]

  it('offers the server order without app pay types, labelled by name or else label', () => {
    expect(toPayTypes(server)).toEqual([
      { value: 'alipay_qr', label: '支付宝' },
      { value: 'wechat_native', label: '微信支付' },
    ])
    expect(toPayTypes(null)).toEqual([])
  })

  // A remembered "alipay_app" is treated like an unknown value, because the lookup runs on the
  // filtered list; both fall back to the first offered type.
  it.each([
    ['wechat_native', 'wechat_native'],
    ['alipay_app', 'alipay_qr'],
    ['gone', 'alipay_qr'],
    [null, 'alipay_qr'],
  ])('remembered %j selects %s', (remembered, selected) => {
    expect(preselectPayType(toPayTypes(server), remembered)?.value).toBe(selected)
  })

  it('remembers the clicked pay type in the shared storage and survives a storage that refuses to write', () => {
    // Starts from a missing key, since an earlier write would make the first read return a value
    // instead of null.
    localStorage.removeItem('userSelectedPayment')
    expect(readRememberedPayType()).toBeNull()
    rememberPayType('wechat_native')
    expect([localStorage.getItem('userSelectedPayment'), readRememberedPayType()]).toEqual(['wechat_native', 'wechat_native'])
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    rememberPayType('alipay_qr')
    expect(logged).toHaveBeenCalledWith('保存支付方式失败:', expect.anything())
    // The failed write was swallowed and logged, so the earlier choice is still the stored one.
    expect(readRememberedPayType()).toBe('wechat_native')
  })

  it('selects nothing when nothing is offered, and tells the user which app to scan with', () => {
    expect(preselectPayType([], 'alipay_qr')).toBeNull()
    expect([payBrand('alipay_qr'), payBrand('wechat_native'), payBrand(''), payBrand(undefined)]).toEqual(['alipay', 'wechat', 'wechat', 'wechat'])
  })
})

describe('placing an order', () => {
  const request = { device_ids: [], buy_nums: 2, product_id: 1, package_id: 103, pay_type: 'alipay_qr' }
  // The order already exists with its long link at this point, so the outcome of shortening may
  // change only pay_url and never turn the order into an error.
  const created = accepted({ ...EMPTY_SUMMARY, order_no: 'SB1', pay_url: 'http://x/pay/SB1?token=long' })
  const calls = (short: OrderCalls['shortenUrl'], create: OrderCalls['createOrder'] = async () => created) => ({
    createOrder: vi.fn(create),
    shortenUrl: vi.fn(short),
  })

  it.each<[string, string, OrderCalls['shortenUrl'], string]>([
    ['alipay gets the short link', 'alipay_qr', async () => accepted('http://x/s/k'), 'http://x/s/k'],
    ['an empty short link keeps the long one', 'alipay_qr', async () => accepted(''), 'http://x/pay/SB1?token=long'],
    ['a refused short link keeps the long one', 'alipay_qr', async () => refused(1, 'no'), 'http://x/pay/SB1?token=long'],
    ['a failed short link keeps the long one', 'alipay_qr', async () => unreached(new Error('down')), 'http://x/pay/SB1?token=long'],
  ])('%s', async (_case, payType, short, url) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = calls(short)
    expect(await placeOrder({ ...request, pay_type: payType }, fake)).toEqual({ summary: { ...created.data, pay_url: url } })
    expect(fake.shortenUrl).toHaveBeenCalledWith('http://x/pay/SB1?token=long')
  })

  it('keeps the long link for wechat without asking for a short one', async () => {
    // The fake would hand out a short link if asked, so a wrong call would show in the result as
    // well as in the call check.
    const fake = calls(async () => accepted('http://x/s/k'))
    expect(await placeOrder({ ...request, pay_type: 'wechat_native' }, fake)).toEqual({ summary: created.data })
    expect(fake.shortenUrl).not.toHaveBeenCalled()
  })

  // An empty refusal message is replaced by the general text. ECONNABORTED is the code axios gives
  // a timeout, which gets its own message apart from other failed requests.
  it.each<[string, OrderCalls['createOrder'], string]>([
    ['the server message', async () => refused(1, '库存不足，当前库存仅剩 5 台'), '库存不足，当前库存仅剩 5 台'],
    ['a refusal without a message', async () => refused(1, ''), '创建订单失败'],
    ['a failed request', async () => unreached(new Error('offline')), '创建订单失败'],
    ['a request that timed out', async () => unreached(new axios.AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED')), ORDER_TIMED_OUT],
  ])('a refused order reports %s', async (_case, create, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = calls(async () => accepted('u'), create)
    expect(await placeOrder(request, fake)).toEqual({ error })
    expect(fake.shortenUrl).not.toHaveBeenCalled()
  })

  it('reads an order page with missing fields as empty text', () => {
    expect(toOrderPage({ list: [{ order_no: 'A', price: 9.9, status: 1 }, { status: false, price: 'x' }], total: 2 })).toEqual({
      total: 2,
      rows: [
        { order_no: 'A', product_name: '', package_name: '', amountText: '¥9.90', paid: true, Create_At: '' },
        { order_no: '', product_name: '', package_name: '', amountText: '', paid: false, Create_At: '' },
      ],
    })
    expect(toOrderPage({ list: [{ status: 0 }, { status: true }] }).rows.map((r) => r.paid)).toEqual([false, true])
  })
})

describe('choosing phones', () => {
  // A null product leaves bind_package out entirely, which makes boundProductId return null. The
  // extra fields are spread last and so override the defaults.
  const device = (ID: number, name: string, productId: number | null, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
    ID, name, device_key: `K${ID}`, end_time: '',
    ...(productId === null ? {} : { bind_package: { product: { product_id: productId, product_name: `P${productId}` } } }),
    ...extra,
  })
  const groups: DeviceGroup[] = [
    { group: { ID: 1, name: '默认' }, list: [device(1, 'alpha', 1), device(2, 'beta', 2), device(3, 'gamma', null)] },
    { group: { ID: 2, name: '工作室' }, list: [device(4, 'Alpha-2', 1, { remark: '主号' }), device(5, 'delta', 1)] },
  ]
  const ids = (list: { device: DeviceRecord }[]) => list.map((d) => d.device.ID)

  it('offers each bound product once and lists only bound phones matching product, group and name or remark', () => {
    expect(productChoices(groups)).toEqual([{ value: 1, label: 'P1' }, { value: 2, label: 'P2' }])
    expect(ids(renewableDevices(groups, { productId: null, groupId: null, search: '' }))).toEqual([1, 2, 4, 5])
    expect(ids(renewableDevices(groups, { productId: 1, groupId: null, search: 'ALPHA' }))).toEqual([1, 4])
    // "主" occurs in no name, only in the remark of phone 4, so this match comes through the
    // remark.
    expect(ids(renewableDevices(groups, { productId: 1, groupId: 2, search: '主' }))).toEqual([4])
    expect(ids(renewableDevices(groups, { productId: 2, groupId: 2, search: '' }))).toEqual([])
  })

  it('全选 over a search selects the matches of every page and unticking leaves the others', () => {
    const searched = ids(renewableDevices(groups, { productId: 1, groupId: null, search: 'alpha' }))
    const all = ids(renewableDevices(groups, { productId: 1, groupId: null, search: '' }))
    // Phone 5 is ticked first and lies outside the search. Selecting the matches 1 and 4 appends
    // them, giving [5, 1, 4]; unticking 4 leaves [5, 1], which is "some" of the product's 1, 4 and
    // 5. Clearing the search then removes 1 and keeps 5.
    let selection = toggleId([], 5)
    selection = applySelectAll(selection, searched, true)
    expect(selection).toEqual([5, 1, 4])
    expect(selectAllState(searched, selection)).toBe('all')
    selection = toggleId(selection, 4)
    expect(selectAllState(all, selection)).toBe('some')
    expect(applySelectAll(selection, searched, false)).toEqual([5])
    expect(selectAllState([], selection)).toBe('none')
    // The result follows group and list order, not ticking order: 5 was named before 1 but comes
    // second.
    expect(selectedDevices(groups, [5, 1]).map((d) => d.ID)).toEqual([1, 5])
    expect(keepBoundTo(groups, [1, 2, 5], 2)).toEqual([2])
  })

  it.each([
    ['7 days away', 7 * 86_400_000, true],
    ['8 days away', 8 * 86_400_000, false],
    ['an hour away', 3_600_000, true],
    ['expired', -60_000, false],
  ])('a phone %s is emphasised: %s', (_case, offset, soon) => {
    // A fixed moment is passed in as now, so the inclusive edge at exactly 7 days does not depend
    // on the clock.
    const now = Date.parse('2024-05-01T08:00:00Z')
    expect(expiresSoon(new Date(now + offset).toISOString(), now)).toBe(soon)
  })

  // The first row lacks a package too, yet only the product is reported, because the check stops
  // at the first gap.
  it.each<[string, Parameters<typeof renewalProblem>[0], string | null]>([
    ['no product', { productId: null, selection: [1], pkg: null, payType: 'a' }, '请选择产品'],
    ['no phone', { productId: 1, selection: [], pkg: null, payType: 'a' }, '请选择云手机'],
    ['no package', { productId: 1, selection: [1], pkg: null, payType: 'a' }, '请选择套餐'],
    ['no pay type', { productId: 1, selection: [1], pkg: toPackage({ ID: 1, price: 1 }), payType: null }, '请选择支付方式'],
    ['ready', { productId: 1, selection: [1], pkg: toPackage({ ID: 1, price: 1 }), payType: 'a' }, null],
  ])('renewal check: %s', (_case, input, problem) => {
    expect(renewalProblem(input)).toBe(problem)
  })
})
