import { formatYuan, parseCents } from './money.ts'

/** Order rows and order summaries as the screens show them. */

export interface OrderRow {
  order_no: string
  product_name: string
  package_name: string
  /** "¥9.90", or empty when the backend sent no amount. */
  amountText: string
  paid: boolean
  Create_At: string
}

/** What order creation returns; shown by the payment dialog, each missing field as empty text. */
export interface OrderSummary {
  order_no: string
  product_name: string
  package_name: string
  price: string
  buy_nums: string
  pay_type: string
  pay_url: string
}

type Loose = Record<string, unknown>
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export const isPaid = (status: unknown): boolean => (typeof status === 'number' ? status !== 0 : status === true)

export const statusText = (paid: boolean): string => (paid ? '支付成功' : '支付失败')

export function toOrderRow(raw: unknown): OrderRow | null {
  if (!isObject(raw)) return null
  const amount = parseCents(raw.price)
  return {
    order_no: text(raw.order_no),
    product_name: text(raw.product_name),
    package_name: text(raw.package_name),
    amountText: amount === null ? '' : `¥${formatYuan(amount)}`,
    paid: isPaid(raw.status),
    Create_At: text(raw.Create_At),
  }
}

export function toOrderPage(data: unknown): { rows: OrderRow[]; total: number } {
  if (!isObject(data)) return { rows: [], total: 0 }
  const rows = Array.isArray(data.list) ? data.list.map(toOrderRow).filter((r): r is OrderRow => r !== null) : []
  const total = typeof data.total === 'number' && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0
  return { rows, total }
}

export const EMPTY_SUMMARY: OrderSummary = {
  order_no: '', product_name: '', package_name: '', price: '', buy_nums: '', pay_type: '', pay_url: '',
}

export function toOrderSummary(data: unknown): OrderSummary {
  if (!isObject(data)) return { ...EMPTY_SUMMARY }
  return {
    order_no: text(data.order_no),
    product_name: text(data.product_name),
    package_name: text(data.package_name),
    price: text(data.price),
    buy_nums: text(data.buy_nums),
    pay_type: text(data.pay_type),
    pay_url: text(data.pay_url),
  }
}
