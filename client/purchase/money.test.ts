/*
 * Follows purchase prices from raw backend values to the text on screen. Raw fields pass through
 * toPackage into a package priced in cents, the catalogue, order and renewal functions calculate
 * on that, and formatYuan turns amounts back into text, so a cent lost at one of these steps shows
 * up as a wrong string. The last group covers the quantity field and the order of the checks
 * before submission.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, parseCents, perUnit, priceCents, timesQuantity, type Cents } from './money.ts'
import { startingPriceText, toPackage, unitPriceFor, unitPriceLine, type Package } from './catalogue.ts'
import { lessQuantityText, newOrderProblem, orderTotal, orderTotalText, readQuantity } from './new-phone.ts'
import { renewalTotal } from './renewal.ts'

/**
 * Builds fixtures with the real parser, so text prices and missing fields are treated as in a
 * reply. toPackage returns null without a usable ID; throwing then narrows the type and stops a
 * bad fixture from passing unnoticed.
 */
const pkg = (fields: Record<string, unknown>): Package => {
  const parsed = toPackage({ ID: 1, ...fields })
  if (!parsed) throw new Error('fixture is not a package')
  return parsed
}

describe('reading prices', () => {
  it.each<[unknown, number | null]>([
    [90, 9000],
    ['90.00', 9000],
    [0.1, 10],
    [0.07, 7],
    ['19.99', 1999],
    [12.5, 1250],
    [' 3 ', 300],
    ['.5', 50],
    ['1.005', 101],
    [1.005, 101],
    ['2.994', 299],
    ['-1.50', -150],
    ['', null],
    ['abc', null],
    ['12.5元', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j is %j cents', (value, expected) => {
    // '1.005' splits into 100 cents and a third decimal of 5, which rounds up to 101. Multiplying
    // the float 1.005 by 100 gives slightly less than 100.5 and would round to 100.
    expect(parseCents(value)).toBe(expected)
  })

  it('counts a price that is not a number as 0 and shows it without NaN', () => {
    expect(formatYuan(priceCents('not a price'))).toBe('0.00')
    expect(pkg({ price: 'abc', time: 30 })).toMatchObject({ price: 0, priceText: '0' })
    expect(unitPriceLine(pkg({ price: undefined, time: 30 }))).toBe('¥0.00/天 · 30天')
  })
})

describe('totals are exact to the cent', () => {
  it.each<[unknown, number, string]>([
    [0.1, 3, '0.30'],
    [0.1, 7, '0.70'],
    [0.07, 3, '0.21'],
    [0.07, 100, '7.00'],
    [12.5, 3, '37.50'],
    [19.99, 3, '59.97'],
    [19.99, 7, '139.93'],
    ['19.99', 1000, '19990.00'],
  ])('%j × %d = %s', (price, quantity, total) => {
    expect(formatYuan(timesQuantity(priceCents(price), quantity))).toBe(total)
    // These packages have no tiers, so the order total must equal the plain product: 1999 cents ×
    // 7 = 13993, shown as 139.93.
    expect(formatYuan(orderTotal(pkg({ price, time: 1 }), quantity))).toBe(total)
    expect(formatYuan(renewalTotal(pkg({ price, time: 1 }), quantity))).toBe(total)
  })

  it('is 0 without a package or without a quantity that can be ordered', () => {
    const monthly = pkg({ price: 90, time: 30 })
    // A null in the list stands for a missing package, not for a missing quantity.
    expect([null, 0, -2, 1.5, Number.NaN].map((q) => (q === null ? orderTotal(null, 3) : orderTotal(monthly, q)))).toEqual([0, 0, 0, 0, 0])
    expect(renewalTotal(null, 3)).toBe(0)
  })

  it.each([
    ['3', '¥270.00'],
    ['1.5', '—'],
    ['0', '—'],
    ['-2', '—'],
    ['abc', '—'],
    ['100000000000000000000', '—'],
  ])('a quantity of %j shows the total %s', (text, shown) => {
    // The twenty-one-digit text does match the number pattern, but its value is beyond the safe
    // integers, so it is refused like a fraction or a word.
    expect(orderTotalText(pkg({ price: 90, time: 30 }), readQuantity(text))).toBe(shown)
    // The missing package is checked before the quantity, so even 'abc' shows ¥0 here instead of
    // the dash.
    expect(orderTotalText(null, readQuantity(text))).toBe('¥0')
  })
})

describe('unit prices and tiers', () => {
  const tiered = pkg({ price: '90.00', time: 30, tiered_price: [{ quantity: 50, price: 79 }, { quantity: 10, price: '85' }] })

  it.each([
    [1, '90.00'],
    [9, '90.00'],
    [10, '85.00'],
    [49, '85.00'],
    [50, '79.00'],
    [120, '79.00'],
  ])('%d phones cost %s each', (quantity, unit) => {
    // Tiers are tried from the largest down: 49 misses the tier of 50 and takes the tier of 10 at
    // 85.00, while 9 reaches neither and pays the package price.
    expect(formatYuan(unitPriceFor(tiered, quantity))).toBe(unit)
  })

  it.each<[Record<string, unknown>, string]>([
    [{ price: 90, time: 30 }, '¥3.00/天 · 30天'],
    [{ price: '3', time: 6, time_unit: 'hour' }, '¥0.50/小时 · 6小时'],
    [{ price: 10, time: 3 }, '¥3.33/天 · 3天'],
    [{ price: 20, time: 3 }, '¥6.67/天 · 3天'],
    [{ price: 0.05, time: 2 }, '¥0.03/天 · 2天'],
    [{ price: 255, time: '90' }, '¥2.83/天 · 90天'],
    [{ price: 9, time: 0 }, '¥—/天 · 0天'],
    [{ price: 9 }, '¥—/天 · '],
  ])('the unit-price line of %j reads %s', (fields, line) => {
    // The rate is rounded to whole cents: 5 cents over 2 days is 2.5 and becomes 3, and 25500 over
    // 90 is 283.33 and becomes 283. A length of 0 or none gives no rate, hence the dash.
    expect(unitPriceLine(pkg(fields))).toBe(line)
  })

  it('takes the starting price from the first package, not the cheapest', () => {
    expect(startingPriceText([pkg({ price: 5.9, time: 1 }), pkg({ price: 3, time: 6, time_unit: 'hour' })])).toBe('5.90/天')
    expect(startingPriceText([])).toBe('暂无套餐')
  })

  it('rounds halves of a cent away from zero', () => {
    // The rounding works on the absolute amount and restores the sign afterwards; flooring -2.5 +
    // 0.5 directly would give -2 instead of -3.
    expect([perUnit(5 as Cents, 2), perUnit(-5 as Cents, 2), perUnit(7 as Cents, 0)]).toEqual([3, -3, null])
  })
})

describe('checks before a new order', () => {
  const product = (inventory: number) => ({
    ID: 1, name: 'A1', image: '', description: '', processor: '', memory: '', storage: '', operating_system: '', inventory, classify_name: '',
  })
  const monthly = pkg({ price: 90, time: 30 })

  it.each<[string, Parameters<typeof newOrderProblem>[0], string | null]>([
    ['no package', { pkg: null, payType: 'alipay_qr', product: product(9), quantity: 1 }, '请选择套餐'],
    ['no pay type', { pkg: monthly, payType: null, product: product(9), quantity: 1 }, '请选择支付方式'],
    ['more than the stock', { pkg: monthly, payType: 'alipay_qr', product: product(5), quantity: 6 }, '库存不足，当前库存仅剩 5 台'],
    ['sold out at 1', { pkg: monthly, payType: 'alipay_qr', product: product(0), quantity: 1 }, '库存不足，当前库存仅剩 0 台'],
    ['sold out at 0', { pkg: monthly, payType: 'alipay_qr', product: product(0), quantity: 0 }, '该产品已售罄'],
    ['zero phones', { pkg: monthly, payType: 'alipay_qr', product: product(9), quantity: 0 }, '请输入正确的购买数量'],
    ['a fraction', { pkg: monthly, payType: 'alipay_qr', product: product(9), quantity: 1.5 }, '请输入正确的购买数量'],
    ['text', { pkg: monthly, payType: 'alipay_qr', product: product(9), quantity: readQuantity('两台') }, '请输入正确的购买数量'],
    ['all fine', { pkg: monthly, payType: 'alipay_qr', product: product(9), quantity: readQuantity(' 9 ') }, null],
  ])('%s', (_case, input, problem) => {
    // The stock comparison runs first, so an inventory of 0 reads as short stock at quantity 1 and
    // as sold out only at 0, where 0 < 0 is false. Text arrives as NaN, which fails that
    // comparison too and is caught by the final quantity check.
    expect(newOrderProblem(input)).toBe(problem)
  })

  it.each([
    ['3', '2'],
    ['1', '1'],
    ['0', '0'],
    ['1.5', '0.5'],
    ['abc', 'abc'],
    ['', ''],
  ])('"-" turns %j into %j', (typed, after) => {
    // One is subtracted only above 1, so 1.5 becomes 0.5 and 0 stays 0; text that does not read as
    // a number is returned as typed.
    expect(lessQuantityText(typed)).toBe(after)
  })
})
