import { ref } from 'vue'
import { failureText, type Reply } from './api/index.ts'
import { toast } from './toast/index.ts'

export interface SubmitTexts {
  /** Logged with the error of a lost request. */
  log: string
  /** Said for a refusal that brings no wording of its own. */
  refused: string
  /** Said for a lost request, where it differs from a refusal's. */
  lost?: string
}

/**
 * One form's submission: a second one while it runs does nothing, `busy` holds
 * while the request is on its way, and a failure is said in a toast (its text
 * also kept in `failure`, for a form that shows it beside a field). Resolves
 * with the reply, or null when it did not run, so the form acts on a success
 * or on what a refusal carried.
 */
export function useSubmit(texts: SubmitTexts) {
  const busy = ref(false)
  const failure = ref('')

  async function submit<T, D>(request: () => Promise<Reply<T, D>>): Promise<Reply<T, D> | null> {
    if (busy.value) return null
    busy.value = true
    failure.value = ''
    let reply: Reply<T, D>
    try {
      reply = await request()
    } finally {
      busy.value = false
    }
    if (!reply.ok) {
      failure.value = failureText(reply, texts.log, texts.refused, texts.lost)
      toast.error(failure.value)
    }
    return reply
  }

  return { busy, failure, submit }
}
