import type { Ref } from 'vue'

/**
 * Runs one request of a settings form under its busy flag: a call while the flag is set does
 * nothing, and the flag ends however the request ends, so the form keeps what was typed.
 */
export async function whileBusy(flag: Ref<boolean>, request: () => Promise<void>): Promise<void> {
  if (flag.value) return
  flag.value = true
  try {
    await request()
  } catch {
    // no reply: nothing to say, nothing changed
  } finally {
    flag.value = false
  }
}
