/*
 * Narrows order replies of unknown shape into plain values for the screens. A page is built row by
 * row through toOrderRow, where the price passes through cents to become display text, while a
 * summary keeps its price as sent. A reply that is not an object gives an empty page or summary
 * instead of an error.
 */
import { formatYuan, parseCents } from './money.ts'
import { isObject, textField } from '@core'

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

/**
 * Any number except 0 counts as paid, and so does true; a text such as "1" does not.
 */
export const isPaid = (status: unknown): boolean => (typeof status === 'number' ? status !== 0 : status === true)

export const statusText = (paid: boolean): string => (paid ? '支付成功' : '支付失败')

export function toOrderRow(raw: unknown): OrderRow | null {
  if (!isObject(raw)) return null
  const amount = parseCents(raw.price)
  return {
    order_no: textField(raw.order_no),
    product_name: textField(raw.product_name),
    package_name: textField(raw.package_name),
    amountText: amount === null ? '' : `¥${formatYuan(amount)}`,
    paid: isPaid(raw.status),
    Create_At: textField(raw.Create_At),
  }
}

export function toOrderPage(data: unknown): { rows: OrderRow[]; total: number } {
  if (!isObject(data)) return { rows: [], total: 0 }
  // Entries that are not objects are dropped, so rows can be shorter than the list that was sent;
  // total is not lowered to match.
  const rows = Array.isArray(data.list) ? data.list.map(toOrderRow).filter((r): r is OrderRow => r !== null) : []
  // 12.7 becomes 12, -3 becomes 0, and a total sent as text counts as 0.
  const total = typeof data.total === 'number' && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0
  return { rows, total }
}

export const EMPTY_SUMMARY: OrderSummary = {
  order_no: '', product_name: '', package_name: '', price: '', buy_nums: '', pay_type: '', pay_url: '',
}

export function toOrderSummary(data: unknown): OrderSummary {
  // A fresh copy, so a caller that changes its summary leaves the shared constant alone.
  if (!isObject(data)) return { ...EMPTY_SUMMARY }
  return {
    order_no: textField(data.order_no),
    product_name: textField(data.product_name),
    package_name: textField(data.package_name),
    price: textField(data.price),
    buy_nums: textField(data.buy_nums),
    pay_type: textField(data.pay_type),
    pay_url: textField(data.pay_url),
  }
}
