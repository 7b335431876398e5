import { isObject, readKey, writeKey } from '@core'

/** A way of paying as the order form offers it. */
export interface PayType {
  value: string
  label: string
}

/** The pay type the user last clicked, shared by the new-phone and renewal screens and kept across restarts. */
export const REMEMBERED_PAY_TYPE_KEY = 'userSelectedPayment'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The server's pay types in its order, without the ones meant for a phone app ("_app"). */
export function toPayTypes(data: unknown): PayType[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isObject)
    .map((item) => ({ value: text(item.value), label: text(item.name) || text(item.label) }))
    .filter((type) => type.value !== '' && !type.value.includes('_app'))
}

/** The remembered pay type when it is still offered, else the first offered one, else none. */
export function preselectPayType(offered: readonly PayType[], remembered: string | null): PayType | null {
  return offered.find((type) => remembered !== null && type.value === remembered) ?? offered[0] ?? null
}

/** Orders paid through WeChat keep their long link; the others get a short one first. */
export const skipsShortLink = (payType: string | undefined): boolean => (payType ?? '').includes('wechat')

/** Which app the payment dialog tells the user to scan with. */
export const payBrand = (payType: unknown): 'alipay' | 'wechat' =>
  typeof payType === 'string' && payType.includes('alipay') ? 'alipay' : 'wechat'

export function readRememberedPayType(): string | null {
  try {
    return readKey(REMEMBERED_PAY_TYPE_KEY)
  } catch {
    return null
  }
}

export function rememberPayType(value: string): void {
  try {
    writeKey(REMEMBERED_PAY_TYPE_KEY, value)
  } catch (error) {
    console.error('保存支付方式失败:', error)
  }
}
