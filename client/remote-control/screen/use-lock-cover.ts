/**
 * The client's idle lock reaches this window too: while the main window is
 * locked, the phone's picture and connection stay, a cover says where to
 * unlock, and no input leaves for the phone.
 */
import { ref } from 'vue'
import { watchLockedFlag } from '@core'

export const LOCK_COVER_TEXT = '已锁定，请在主窗口输入动态码解锁'

export function useLockCover(changed: (locked: boolean) => void) {
  const locked = ref(false)
  let stop: (() => void) | null = null
  return {
    locked,
    open(): void {
      stop?.()
      stop = watchLockedFlag((now) => {
        if (now === locked.value) return
        locked.value = now
        changed(now)
      })
    },
    close(): void {
      stop?.()
      stop = null
    },
  }
}
