import DOMPurify from 'dompurify'

/**
 * Every HTML from the backend (notices, agreements, update notes) is cleaned
 * here before it is shown: no script, handler or style sheet survives, and no
 * inline style may take the content out of its box (positioning, layering,
 * transforms). The boxes themselves are `.rich-text` (base.css), which
 * contains and clips whatever they hold.
 */
const purifier = DOMPurify(globalThis.window)

const ESCAPING_PROPERTY = /^(position|inset(-.*)?|top|right|bottom|left|z-index|transform|translate|rotate|scale|float|clip-path|mask(-.*)?|zoom)$/i

/** The declarations of an inline style that keep the element in its place. */
export function containedStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      return colon > 0 && !ESCAPING_PROPERTY.test(declaration.slice(0, colon).trim())
    })
    .join('; ')
}

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  const kept = containedStyle(data.attrValue)
  if (kept) data.attrValue = kept
  else data.keepAttr = false
})

export function sanitizeRichText(html: string): string {
  return purifier.sanitize(html, { FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form'] })
}
