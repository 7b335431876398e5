import { sanitizeRichText } from '@core'
import { marked } from 'marked'

/**
 * Backend agreements arrive as HTML, Markdown, or Markdown lines wrapped in
 * HTML by a rich-text editor. This module decides which and gives sanitised
 * markup ready to show.
 */

export type AgreementRendering =
  | { kind: 'empty' }
  | { kind: 'markdown'; source: string }
  | { kind: 'html'; source: string }

/** Uploaded pictures are served without the API prefix. */
export function rewriteUploadSources(html: string): string {
  return html.replace(/(\bsrc\s*=\s*")\/api\/uploads\/file\//gi, '$1/uploads/file/')
}

export function normaliseContent(raw: string): string {
  return rewriteUploadSources(raw).replace(/\r\n/g, '\n')
}

const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&nbsp;/gi, ' '],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
]

export function decodeEntities(text: string): string {
  return ENTITIES.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text)
}

/** An opening, closing or empty tag with a letter name; Markdown autolinks like <https://…> are not tags. */
const TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/i

export function looksLikeHtml(text: string): boolean {
  return TAG.test(text)
}

const BLOCK_SYNTAX = [
  /^#{1,6}\s+\S/m, // heading
  /^\s{0,3}[-*+]\s+\S/m, // bullet item
  /^\s{0,3}\d{1,3}[.)]\s+\S/m, // numbered item
  /^\s{0,3}>\s?\S/m, // quotation
  /^\s{0,3}(?:```|~~~)/m, // fenced code
  /^\s{0,3}\|.*\|\s*$/m, // table row
  /^\s{0,3}(?:-{3,}|\*{3,}|_{3,})\s*$/m, // rule
]
const INLINE_SYNTAX = [/\*\*[^*\n]+\*\*/, /__[^_\n]+__/, /`[^`\n]+`/]

export function looksLikeMarkdown(plain: string): boolean {
  const text = plain.trim()
  if (!text) return false
  return BLOCK_SYNTAX.some((p) => p.test(text)) || INLINE_SYNTAX.some((p) => p.test(text))
}

/**
 * Markup an editor adds only for real formatting. Its presence means the HTML
 * carries structure that its plain reading would lose, so it stays HTML.
 */
const RICH_TAGS = /<(?:table|thead|tbody|tr|td|th|ul|ol|li|dl|h[1-6]|img|a|strong|b|em|i|u|blockquote|pre|code|hr|figure|video|audio)\b/i

export function hasRichHtml(html: string): boolean {
  return RICH_TAGS.test(html)
}

const WRAPPERS = new Set(['DIV', 'SECTION', 'ARTICLE'])
const TABLE_ROW = /^\|/

function textWithBreaks(element: Element): string {
  const copy = element.cloneNode(true) as Element
  for (const br of Array.from(copy.querySelectorAll('br'))) br.replaceWith('\n')
  return (copy.textContent ?? '').trim()
}

/**
 * Contributions are kept apart by a blank line, except consecutive Markdown
 * table rows, which a blank line would break into separate paragraphs.
 */
function joinContributions(parts: string[]): string {
  let out = ''
  parts.forEach((part, index) => {
    if (index === 0) out = part
    else out += (TABLE_ROW.test(part) && TABLE_ROW.test(parts[index - 1]) ? '\n' : '\n\n') + part
  })
  return out
}

type HtmlParser = (html: string) => Document

const defaultParser = (): HtmlParser | null =>
  typeof DOMParser === 'function' ? (html) => new DOMParser().parseFromString(html, 'text/html') : null

function plainFromDocument(doc: Document): string {
  let root: Element = doc.body
  const onlyChild = root.children.length === 1 ? root.children[0] : null
  const strayText = Array.from(root.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  if (onlyChild && !strayText && WRAPPERS.has(onlyChild.tagName)) root = onlyChild

  const parts: string[] = []
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').trim()
      if (text) parts.push(text)
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element
      if (element.tagName === 'BR') parts.push('')
      else {
        const text = textWithBreaks(element)
        if (text) parts.push(text)
      }
    }
  }
  return decodeEntities(joinContributions(parts).trim())
}

/** Used where no HTML parser is available. */
export function plainFromPatterns(html: string): string {
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|h[1-6]|li|tr)>\s*<(?:p|div|h[1-6]|li|tr)\b[^>]*>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
  return decodeEntities(text.trim())
}

export function plainReading(content: string, parser: HtmlParser | null = defaultParser()): string {
  if (!looksLikeHtml(content)) return decodeEntities(content.trim())
  return parser ? plainFromDocument(parser(content)) : plainFromPatterns(content)
}

export function chooseRendering(raw: string, parser: HtmlParser | null = defaultParser()): AgreementRendering {
  const content = normaliseContent(raw)
  if (!content.trim()) return { kind: 'empty' }
  const plain = plainReading(content, parser)
  if (looksLikeMarkdown(plain) && !hasRichHtml(content)) return { kind: 'markdown', source: plain }
  if (looksLikeHtml(content)) return { kind: 'html', source: content }
  return { kind: 'markdown', source: plain }
}

/** The markup of the chosen rendering, not yet sanitised. */
export function agreementMarkup(raw: string, parser: HtmlParser | null = defaultParser()): string {
  const rendering = chooseRendering(raw, parser)
  if (rendering.kind === 'empty') return ''
  if (rendering.kind === 'html') return rendering.source
  // Markdown pictures become src attributes only once rendered, so the upload rewrite runs again.
  return rewriteUploadSources(marked.parse(rendering.source, { async: false, gfm: true }))
}

/** The agreement as sanitised markup: whatever the backend sent, scripts and handlers never survive. */
export function agreementHtml(raw: string): string {
  return sanitizeRichText(agreementMarkup(raw))
}
