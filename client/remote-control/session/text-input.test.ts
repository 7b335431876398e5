/*
 * Checks which keys and clicks the document-wide listeners of `attachTextInput` take for the phone
 * and which they leave to the page. Each test builds a small page, attaches with a mocked host,
 * dispatches synthetic events, then looks at the host's calls and at the focused element. It ends
 * with `detach()`, because the listeners sit on the document and would outlive the emptied body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attachTextInput } from './text-input.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Must bubble, since the listeners are on the document and not on the target.
 */
const press = (target: Element, init: KeyboardEventInit) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))

describe('keys of a phone window', () => {
  it('a phone window leaves its own dialog fields their keys and clicks', () => {
    document.body.innerHTML = '<div id="screen"></div><textarea id="note"></textarea>'
    const host = { live: () => true, hidActive: () => false, hidKey: vi.fn(), localKey: vi.fn(), sendText: vi.fn(), setComposition: vi.fn(), setInputFocus: vi.fn() }
    const { input, detach } = attachTextInput(document.getElementById('screen')!, host)
    const note = document.getElementById('note') as HTMLTextAreaElement
    // Attaching moves the focus to the hidden input, so the field has to be focused afterwards.
    note.focus()
    press(note, { key: 'a', keyCode: 65, ctrlKey: true })
    press(note, { key: 'v', keyCode: 86, ctrlKey: true })
    note.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(host.localKey).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(note)
    // Keys outside such a field still go to the phone.
    press(document.body, { key: 'Enter', keyCode: 13 })
    expect(host.localKey).toHaveBeenCalledWith(13, 0)
    // Enter went to `localKey` as a press, action 0, and that path does not move the focus.
    expect(document.activeElement).not.toBe(input)
    detach()
  })

  it('a dialog of the window keeps its keys, and the focus it took from the click that opened it', () => {
    document.body.innerHTML = '<div id="screen"></div><button id="stop">停止录制</button><div role="dialog"><input id="name"><button id="save">保存</button></div>'
    const host = { live: () => true, hidActive: () => false, hidKey: vi.fn(), localKey: vi.fn(), sendText: vi.fn(), setComposition: vi.fn(), setInputFocus: vi.fn() }
    const { input, detach } = attachTextInput(document.getElementById('screen')!, host)
    const name = document.getElementById('name') as HTMLInputElement
    // The click's own handler opened the dialog, which focused its field before the click reached the document.
    const stop = document.getElementById('stop')!
    stop.addEventListener('click', () => name.focus())
    // The button lies outside the dialog, so the target alone would let the click take the focus;
    // the focused field inside the dialog prevents it.
    stop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).toBe(name)
    // A button is no text field; here the enclosing `role="dialog"` is what holds the key back.
    press(document.getElementById('save')!, { key: 'Enter', keyCode: 13 })
    expect(host.localKey).not.toHaveBeenCalled()
    // Once the dialog has gone, a click elsewhere gives the phone's input the focus again.
    document.querySelector('[role="dialog"]')!.remove()
    stop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).toBe(input)
    detach()
  })
})
