/**
 * The hidden text input and the document-wide key and click listeners that
 * come with it. Typed, composed and pasted text goes to the phone as text;
 * a few keys go as Android key events (see keys.ts).
 */
import { isTextField } from '@core'
import { decideKey, type KeyPhase } from './keys.ts'
import { createHiddenInput } from './video-view.ts'

export const COMPOSING_CHINESE = 'chinese'

export interface TextInputHost {
  hidActive(): boolean
  hidKey(event: KeyboardEvent): void
  localKey(keyCode: number, action: 0 | 1): void
  sendText(text: string): void
  setComposition(method: string): void
  setInputFocus(focused: boolean): void
}

export function attachTextInput(container: HTMLElement, host: TextInputHost): { input: HTMLInputElement; detach: () => void } {
  const doc = container.ownerDocument
  const input = createHiddenInput(doc)
  let composing = false

  const flush = () => {
    const text = input.value
    input.value = ''
    if (text) host.sendText(text)
  }
  const onCompositionStart = () => {
    composing = true
    host.setComposition(COMPOSING_CHINESE)
  }
  const onCompositionEnd = (event: CompositionEvent) => {
    composing = false
    host.setComposition('')
    input.value = ''
    if (event.data) host.sendText(event.data)
  }
  // Each change is sent whole and the field emptied, so characters go out one by one.
  const onInput = (event: Event) => {
    if (composing || (event as InputEvent).isComposing) return
    flush()
  }
  const onPaste = (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData('text/plain') ?? ''
    if (!text) return
    event.preventDefault()
    input.value = ''
    host.sendText(text)
  }
  // A field or a dialog of the window's own keeps its keys and clicks: they are not for the phone.
  const ownField = (target: EventTarget | null) =>
    target !== input && (isTextField(target) || (target instanceof Element && target.closest('[role="dialog"]') !== null))
  const onKey = (event: KeyboardEvent) => {
    if (ownField(event.target)) return
    if (host.hidActive()) {
      host.hidKey(event)
      return
    }
    const phase: KeyPhase = event.type === 'keydown' ? 'press' : 'release'
    const decision = decideKey(event, phase)
    if (decision.kind === 'focus-input') focus()
    else if (decision.kind === 'key') host.localKey(decision.keyCode, decision.action)
  }
  // A click that opened a dialog leaves the focus where the dialog put it.
  const onClick = (event: MouseEvent) => {
    if (host.hidActive() || event.target === input || ownField(event.target) || ownField(doc.activeElement)) return
    focus()
  }
  const focus = () => {
    input.focus()
    host.setInputFocus(true)
  }

  const listening = new AbortController()
  const { signal } = listening
  input.addEventListener('compositionstart', onCompositionStart, { signal })
  input.addEventListener('compositionend', onCompositionEnd, { signal })
  input.addEventListener('input', onInput, { signal })
  input.addEventListener('paste', onPaste, { signal })
  doc.addEventListener('keydown', onKey, { signal })
  doc.addEventListener('keyup', onKey, { signal })
  doc.addEventListener('click', onClick, { signal })
  container.appendChild(input)
  focus()

  return {
    input,
    detach: () => {
      listening.abort()
      input.remove()
    },
  }
}
