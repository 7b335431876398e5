import { describe, expect, it } from 'vitest'
import { containedStyle } from './rich-text.ts'

// The sanitiser itself is checked in a real browser (tests/e2e/faults.e2e.ts): happy-dom's DOM misleads DOMPurify.
describe('inline styles of backend rich text', () => {
  it.each([
    ['position:fixed;inset:0', ''],
    ['color: red; position: absolute; top: 0; z-index: 9999', 'color: red'],
    ['font-weight:bold;transform:translate(-50%,0);margin:4px', 'font-weight:bold; margin:4px'],
    ['INSET-INLINE: 0; Left: 0; background: #fff', 'background: #fff'],
    ['color:red;;  ;text-align:center', 'color:red; text-align:center'],
  ])('keep of %j only %j', (style, kept) => {
    expect(containedStyle(style)).toBe(kept)
  })
})
