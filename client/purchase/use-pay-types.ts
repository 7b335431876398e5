import { ref } from 'vue'
import { failureText, toast } from '@core'
import { fetchPayTypes } from './api.ts'
import { preselectPayType, readRememberedPayType, rememberPayType, type PayType } from './pay-types.ts'

/** The order form's pay types: loaded once when the screen opens, the remembered one preselected. */
export function usePayTypes() {
  const offered = ref<PayType[]>([])
  const selected = ref<string | null>(null)
  /** The pay types could not be loaded: the form says so with "重试" and takes no order. */
  const failure = ref<{ detail: string } | null>(null)
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    const reply = await fetchPayTypes()
    loading.value = false
    if (!reply.ok) {
      toast.error(failureText(reply, '获取支付方式失败:', '获取支付方式失败'))
      failure.value = { detail: reply.message }
      return
    }
    failure.value = null
    offered.value = reply.data
    selected.value = preselectPayType(reply.data, readRememberedPayType())?.value ?? null
  }

  function choose(value: string): void {
    selected.value = value
    rememberPayType(value)
  }

  return { offered, selected, failure, loading, load, choose }
}
