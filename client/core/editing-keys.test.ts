/*
 * Presses keys on real DOM elements and reads from `defaultPrevented` whether the select-all guard
 * cancelled them. A row puts its markup into the body, installs the listener on the document,
 * sends a keydown to the first element and removes the listener again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepSelectAllInFields } from './editing-keys.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

const press = (target: Element, init: KeyboardEventInit) => {
  // It must bubble, as the listener sits on the document, and be cancelable, as `preventDefault`
  // would otherwise leave `defaultPrevented` false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('select all', () => {
  it.each([
    ['a text field', '<input type="text">', { key: 'a', ctrlKey: true }, false],
    ['a password field', '<input type="password">', { key: 'A', ctrlKey: true }, false],
    ['a text area', '<textarea></textarea>', { key: 'a', metaKey: true }, false],
    ['an editable region', '<div contenteditable="true"></div>', { key: 'a', ctrlKey: true }, false],
    ['a check box', '<input type="checkbox">', { key: 'a', ctrlKey: true }, true],
    ['the page', '<button>x</button>', { key: 'a', ctrlKey: true }, true],
    ['the page without a modifier', '<button>x</button>', { key: 'a' }, false],
  ])('in %s: the window\'s own selection is %s kept from happening', (_case, html, init, prevented) => {
    document.body.innerHTML = html
    const stop = keepSelectAllInFields(document)
    const target = document.body.firstElementChild!
    expect(press(target, init).defaultPrevented).toBe(prevented)
    // The document outlives the row, so a listener left on it would also judge later key presses.
    stop()
  })
})
