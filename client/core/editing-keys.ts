/** Whether the element takes typed text itself: a text field, a text area or an editable region. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true
  if (!(target instanceof HTMLInputElement)) return false
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes(target.type)
}

/**
 * Ctrl+A (Command+A on macOS) selects the text of the field it is pressed in,
 * as the browser does; outside a field a desktop program selects nothing,
 * where a web page would select every text of the window.
 */
export function keepSelectAllInFields(doc: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a' && !isTextField(event.target)) event.preventDefault()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
