import { onScopeDispose, ref } from 'vue'
import { failureText, logLost, toast } from '@core'
import { createOrder, shortenUrl, type OrderRequest, type Reply } from './api.ts'
import { EMPTY_SUMMARY, type OrderSummary } from './orders.ts'
import { skipsShortLink } from './pay-types.ts'

/** A second click within this time after an order ended cannot send another one. */
export const RESUBMIT_GUARD_MS = 500

export interface OrderCalls {
  createOrder: (request: OrderRequest) => Promise<Reply<OrderSummary>>
  shortenUrl: (url: string) => Promise<Reply<string>>
}

export const ORDER_TIMED_OUT = '请求超时，订单是否已创建未知：请在订单记录中查看，再决定是否重新下单'

export type OrderOutcome = { summary: OrderSummary } | { error: string }

/**
 * Creates the order and, except for WeChat, swaps its payment link for a short
 * one; any trouble with the short link keeps the long one without a word.
 */
export async function placeOrder(request: OrderRequest, calls: OrderCalls = { createOrder, shortenUrl }): Promise<OrderOutcome> {
  const reply = await calls.createOrder(request)
  if (!reply.ok) {
    // A time-out may still have made the order: the order records say.
    if (reply.failure === 'transport' && reply.timedOut) return { error: ORDER_TIMED_OUT }
    return { error: failureText(reply, '创建订单失败:', '创建订单失败') }
  }
  const summary = reply.data
  if (skipsShortLink(request.pay_type) || !summary.pay_url) return { summary }
  const short = await calls.shortenUrl(summary.pay_url)
  logLost(short, '获取短链接失败:')
  if (short.ok && short.data) return { summary: { ...summary, pay_url: short.data } }
  return { summary }
}

/** The order tail of the new-phone and renewal screens: the submitting flag, the dialog and its summary. */
export function useOrderSubmission(calls?: OrderCalls) {
  const submitting = ref(false)
  const dialogOpen = ref(false)
  const summary = ref<OrderSummary>({ ...EMPTY_SUMMARY })
  let guard: ReturnType<typeof setTimeout> | undefined

  async function submit(request: OrderRequest): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      const outcome = await placeOrder(request, calls)
      if ('summary' in outcome) {
        summary.value = outcome.summary
        dialogOpen.value = true
      } else {
        toast.error(outcome.error)
      }
    } finally {
      guard = setTimeout(() => {
        submitting.value = false
      }, RESUBMIT_GUARD_MS)
    }
  }

  onScopeDispose(() => clearTimeout(guard))
  return { submitting, dialogOpen, summary, submit }
}
