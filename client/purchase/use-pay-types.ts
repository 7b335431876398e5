import { ref } from 'vue'
import { failureText, toast } from '@core'
import { fetchPayTypes } from './api.ts'
import { preselectPayType, readRememberedPayType, rememberPayType, type PayType } from './pay-types.ts'

/** The order form's pay types: loaded once when the screen opens, the remembered one preselected. */
export function usePayTypes() {
  const offered = ref<PayType[]>([])
  const selected = ref<string | null>(null)

  async function load(): Promise<void> {
    const reply = await fetchPayTypes()
    if (!reply.ok) {
      if (reply.failure === 'transport') toast.error(failureText(reply, '获取支付方式失败:', '获取支付方式失败'))
      return
    }
    offered.value = reply.data
    selected.value = preselectPayType(reply.data, readRememberedPayType())?.value ?? null
  }

  function choose(value: string): void {
    selected.value = value
    rememberPayType(value)
  }

  return { offered, selected, load, choose }
}
