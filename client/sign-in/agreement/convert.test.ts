/*
 * Checks how agreement text is classified as empty, Markdown or HTML, and what markup and plain
 * text come out of it. The conversion tests parse the unsanitised markup into an element and query
 * it, while the tables compare exact strings. Passing null as the parser selects the pattern-based
 * reading.
 */
import { describe, expect, it } from 'vitest'
import { agreementMarkup, chooseRendering, decodeEntities, looksLikeMarkdown, normaliseContent, plainReading } from './convert.ts'

// Sanitising is checked in a real browser (tests/e2e/sign-in.e2e.ts): happy-dom's DOM misleads DOMPurify.
const shown = (raw: string) => {
  const box = document.createElement('div')
  box.innerHTML = agreementMarkup(raw)
  return box
}

describe('agreement conversion', () => {
  // The single DIV is unwrapped and its paragraphs are joined by blank lines, so each Markdown
  // mark starts a line again.
  it('renders Markdown wrapped in one DIV with one P per line as Markdown', () => {
    const raw = '<div><p># 用户协议</p><p>欢迎使用 **本服务**。</p><p>- 第一条</p><p>- 第二条</p></div>'
    expect(chooseRendering(raw).kind).toBe('markdown')
    const box = shown(raw)
    expect(box.querySelector('h1')?.textContent).toBe('用户协议')
    expect(box.querySelector('strong')?.textContent).toBe('本服务')
    expect(box.querySelectorAll('li')).toHaveLength(2)
    expect(box.textContent).not.toContain('**')
  })

  // The text "1. 按天计费" matches a numbered item, but the heading and table tags outweigh it, and
  // the source stays unchanged.
  it('keeps ordinary HTML with tables as HTML, even when its text reads like Markdown', () => {
    const raw = '<h2>收费标准</h2><p>1. 按天计费</p><table><tr><th>套餐</th><th>价格</th></tr><tr><td>日卡</td><td>5 元</td></tr></table>'
    expect(chooseRendering(raw)).toEqual({ kind: 'html', source: raw })
    const box = shown(raw)
    expect(box.querySelectorAll('td')).toHaveLength(2)
    expect(box.querySelector('h2')?.textContent).toBe('收费标准')
  })

  it('keeps Markdown table rows given one per paragraph together', () => {
    // Rows are joined by one line break, as a blank line would split the table. The header gives
    // th cells, so two td cells mean one body row.
    const raw = '<div><p>| 套餐 | 价格 |</p><p>| --- | --- |</p><p>| 日卡 | 5 元 |</p></div>'
    expect(shown(raw).querySelectorAll('td')).toHaveLength(2)
  })

  it('requests uploaded pictures without the API prefix, in HTML and in Markdown', () => {
    expect(normaliseContent('<p><img src="/api/uploads/file/a.png"></p>\r\n')).toBe('<p><img src="/uploads/file/a.png"></p>\n')
    expect(chooseRendering('<table><tr><td><img src="/api/uploads/file/a.png"></td></tr></table>'))
      .toEqual({ kind: 'html', source: '<table><tr><td><img src="/uploads/file/a.png"></td></tr></table>' })
    // only values that begin with the prefix are touched
    expect(shown('# 图\n\n![图](/api/uploads/file/b.png)').querySelector('img')?.getAttribute('src')).toBe('/uploads/file/b.png')
    expect(normaliseContent('<img src="https://x/api/uploads/file/c.png">')).toContain('https://x/api/uploads/file/c.png')
  })

  it.each([
    ['', { kind: 'empty' }],
    ['  \r\n ', { kind: 'empty' }],
    ['纯文本条款', { kind: 'markdown', source: '纯文本条款' }],
    ['<p>第一段</p><p>第二段</p>', { kind: 'html', source: '<p>第一段</p><p>第二段</p>' }],
    ['<section><p>**加粗**</p></section>', { kind: 'markdown', source: '**加粗**' }],
    ['<div>a</div><div>**b**</div>', { kind: 'markdown', source: 'a\n\n**b**' }],
  ])('%j renders as %j', (raw, rendering) => {
    expect(chooseRendering(raw)).toEqual(rendering)
  })
})

describe('plain reading', () => {
  // In the first row the BR between paragraphs is an empty part with a blank line on either side,
  // hence four line breaks. In the last, the stray text keeps the DIV from being unwrapped.
  it.each([
    ['<div><p>一</p><br><p>二<br>三</p></div>', '一\n\n\n\n二\n三'],
    ['甲 &amp;nbsp; 乙 &lt;b&gt;', '甲 &nbsp; 乙 <b>'],
    ['<p>A &amp;lt; B</p>', 'A < B'],
    ['<div><p>一</p></div>尾', '一\n\n尾'],
  ])('%j reads %j', (html, plain) => {
    expect(plainReading(html)).toBe(plain)
  })

  it('falls back to patterns without an HTML parser', () => {
    // Null must be passed explicitly; undefined would bring in the default parser.
    expect(plainReading('<p>一</p><p>二<br/>三</p><h2>四</h2>', null)).toBe('一\n\n二\n三\n\n四')
    expect(chooseRendering('<div><p>**粗**</p></div>', null)).toEqual({ kind: 'markdown', source: '**粗**' })
  })

  // The last entity ends as "&nbsp;" because the pass for it has already run when "&amp;" is
  // decoded.
  it('decodes the entities in the fixed order', () => {
    // "&amp;" goes before "&lt;", so an escaped entity is decoded twice
    expect(decodeEntities('&NBSP;&amp;lt;&quot;&#39;&gt;&amp;nbsp;')).toBe(' <"\'>&nbsp;')
  })

  // The false rows miss by one detail: emphasis broken across lines, a star in mid-line, a hash
  // without a space.
  it.each([
    ['## 标题', true],
    ['1. 第一条', true],
    ['> 引用', true],
    ['---', true],
    ['用 `code` 写', true],
    ['__粗__', true],
    ['**跨\n行**', false],
    ['普通文字 * 不是列表', false],
    ['#没有空格', false],
    ['   ', false],
  ])('%j looks like Markdown: %s', (plain, expected) => {
    expect(looksLikeMarkdown(plain)).toBe(expected)
  })
})
