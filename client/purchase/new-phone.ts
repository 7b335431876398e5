import { formatYuan, timesQuantity, ZERO_CENTS, type Cents } from './money.ts'
import { unitPriceFor, type CatalogueEntry, type Package, type Product } from './catalogue.ts'

/** Rules of the new-phone order form. */

/** The distinct non-empty category names in order of first appearance. */
export function categoriesOf(catalogue: readonly CatalogueEntry[]): string[] {
  const names: string[] = []
  for (const entry of catalogue) {
    const name = entry.product.classify_name
    if (name && !names.includes(name)) names.push(name)
  }
  return names
}

/** The products of the chosen category, or all of them without one. */
export const shownEntries = (catalogue: readonly CatalogueEntry[], category: string): CatalogueEntry[] =>
  category ? catalogue.filter((entry) => entry.product.classify_name === category) : catalogue.slice()

export type StockLevel = 'sold-out' | 'low' | 'normal'

export function stockLevel(inventory: number): StockLevel {
  if (inventory <= 0) return 'sold-out'
  return inventory <= 5 ? 'low' : 'normal'
}

/** "+" raises the quantity while it is below the stock, else says how many can be bought. */
export function increaseQuantity(quantity: number, inventory: number): { quantity: number } | { warning: string } {
  return quantity < inventory ? { quantity: quantity + 1 } : { warning: `最多只能购买 ${inventory} 台` }
}

/** "-" stops at 1. */
export const decreaseQuantity = (quantity: number): number => (quantity > 1 ? quantity - 1 : quantity)

/** The field after "-": a word stays as typed for the check at submission rather than becoming "NaN". */
export function lessQuantityText(text: string): string {
  const quantity = readQuantity(text)
  return Number.isFinite(quantity) ? String(decreaseQuantity(quantity)) : text
}

/** A quantity the order can carry: a whole number of at least one phone. */
export const isOrderQuantity = (quantity: number): boolean => Number.isSafeInteger(quantity) && quantity >= 1

/** The number in the quantity field; NaN for anything that is not a plain number. */
export function readQuantity(text: string | number): number {
  if (typeof text === 'number') return text
  return /^\s*[+-]?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN
}

/** The total of the order; 0 without a package or without a quantity that can be ordered. */
export function orderTotal(pkg: Package | null, quantity: number): Cents {
  if (!pkg || !isOrderQuantity(quantity)) return ZERO_CENTS
  return timesQuantity(unitPriceFor(pkg, quantity), quantity)
}

/** The total as shown: "¥0" before a package is chosen, "—" for a quantity that cannot be ordered. */
export function orderTotalText(pkg: Package | null, quantity: number): string {
  if (!pkg) return '¥0'
  return isOrderQuantity(quantity) ? `¥${formatYuan(orderTotal(pkg, quantity))}` : '—'
}

/** The first reason not to submit, in the order the form checks them. */
export function newOrderProblem(input: {
  pkg: Package | null
  payType: string | null
  product: Product | null
  quantity: number
}): string | null {
  if (!input.pkg) return '请选择套餐'
  if (!input.payType) return '请选择支付方式'
  const product = input.product
  if (product && product.inventory < input.quantity) return `库存不足，当前库存仅剩 ${product.inventory} 台`
  if (product && product.inventory === 0) return '该产品已售罄'
  // The order carries a whole number of phones; anything else would only be refused by the server.
  if (!isOrderQuantity(input.quantity)) return '请输入正确的购买数量'
  return null
}
