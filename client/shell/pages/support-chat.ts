/** The local support chat: nothing leaves the page. */
export const CHAT_MAX_LENGTH = 200
export const AGENT_REPLY_DELAY_MS = 1000
export const AGENT_GREETING = '您好！请问有什么可以帮助您？'
export const AGENT_RECEIVED = '您的问题已收到，客服正在处理中...'
export const AGENT = { name: '小云', number: 'KF10086' } as const
export const AUTHORISATION_DEVICE = 'VM-2024-0001'

export interface ChatMessage {
  id: number
  from: 'agent' | 'user'
  text: string
  time: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function clockText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

export function dateTimeText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clockText(at)}`
}

/** The user's text as it is sent, or nothing for a blank one. */
export function outgoingText(draft: string): string | null {
  const text = draft.trim()
  return text ? text : null
}
