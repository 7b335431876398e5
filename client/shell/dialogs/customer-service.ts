import { ApiCode, envelopeMessage } from '@core'
import type { CustomerServiceReply, Reply } from '../api.ts'
import { isWebUrl } from '../links.ts'

/** What the customer-service dialog does with a reply. */
export type CustomerServiceOutcome =
  | { kind: 'image'; image: string }
  | { kind: 'link'; link: string }
  | { kind: 'error'; message: string }

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function customerServiceOutcome(reply: Reply<CustomerServiceReply> | undefined): CustomerServiceOutcome {
  if (reply?.code !== ApiCode.ok) return { kind: 'error', message: envelopeMessage(reply, '获取客服信息失败') }
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {}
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
