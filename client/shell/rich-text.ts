import { sanitizeRichText } from '@core'
import { openExternal } from '@core'

/** Backend markup (notices, update notes) is sanitised before it reaches the page. */
export function safeHtml(html: string): string {
  return sanitizeRichText(html)
}

/**
 * A link inside backend markup would navigate the client window away; it
 * opens in the user's browser instead (web addresses only).
 */
export function openRichTextLink(event: MouseEvent): void {
  const target = event.target
  if (!(target instanceof Element)) return
  const anchor = target.closest('a[href]')
  if (!anchor) return
  event.preventDefault()
  openExternal(anchor.getAttribute('href') ?? '')
}
