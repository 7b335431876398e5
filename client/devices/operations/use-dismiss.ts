import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * A menu that closes on any press outside it (except on the control that
 * opened it, which toggles it itself), on Escape, and, when `leaveMs` is given,
 * that long after the pointer left it unless the pointer came back first.
 */
export function useDismiss(options: {
  menu: Ref<HTMLElement | null>
  close: () => void
  leaveMs?: number
  anchor?: () => Element | null | undefined
}) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function onPress(event: MouseEvent) {
    const target = event.target
    if (!(target instanceof Node)) return
    if (options.menu.value?.contains(target)) return
    if (options.anchor?.()?.contains(target)) return
    options.close()
  }

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') options.close()
  }

  function onLeave() {
    clearTimeout(timer)
    if (options.leaveMs === undefined) options.close()
    else timer = setTimeout(options.close, options.leaveMs)
  }

  function onEnter() {
    clearTimeout(timer)
    timer = undefined
  }

  onMounted(() => {
    document.addEventListener('mousedown', onPress, true)
    document.addEventListener('contextmenu', onPress, true)
    document.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    document.removeEventListener('mousedown', onPress, true)
    document.removeEventListener('contextmenu', onPress, true)
    document.removeEventListener('keydown', onKey)
  })

  return { onLeave, onEnter }
}
