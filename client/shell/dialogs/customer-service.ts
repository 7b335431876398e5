import { isObject, isWebUrl, replyText, type ReplyFailure } from '@core'

/** The customer-service reply's fields as the backend may send them. */
interface CustomerServiceReply {
  type?: unknown
  image?: unknown
  link?: unknown
  customer_service_url?: unknown
}

/** What the customer-service dialog does with a reply. */
export type CustomerServiceOutcome =
  | { kind: 'image'; image: string }
  | { kind: 'link'; link: string }
  | { kind: 'error'; message: string }

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** What an accepted reply lets the dialog do. */
export function toCustomerService(reply: unknown): CustomerServiceOutcome {
  const data: CustomerServiceReply = isObject(reply) ? reply : {}
  const type = text(data.type) || 'link'
  if (type === 'image') {
    const image = text(data.image)
    return image ? { kind: 'image', image } : { kind: 'error', message: '暂未配置客服二维码' }
  }
  const link = text(data.link) || text(data.customer_service_url)
  // Only a web address can be handed to the browser; anything else counts as not configured.
  return link && isWebUrl(link) ? { kind: 'link', link } : { kind: 'error', message: '暂未配置客服链接' }
}

export const CUSTOMER_SERVICE_NETWORK_ERROR = '网络错误，请稍后重试'

/** What the dialog says when the service refused or could not be reached. */
export const customerServiceFailure = (failure: ReplyFailure): CustomerServiceOutcome => ({
  kind: 'error',
  message: failure.failure === 'transport' ? CUSTOMER_SERVICE_NETWORK_ERROR : replyText(failure, '获取客服信息失败'),
})
