/*
 * Mounts the shared dialog, select, input, checkbox and tab controls and checks what they render,
 * emit and focus. The controls report a change through `update:modelValue` and leave the prop to
 * their owner, so the tests play the owner with setProps. Dialogs and select lists render outside
 * their wrapper and are therefore looked up on the document. Wrappers pass through `track` so that
 * the shared clean-up can unmount them before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { BaseModal, CustomSelect, UiCheckbox, UiInput, UiTabs } from './index.ts'

const mounted: VueWrapper[] = []
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so that components can still take down their own
  // nodes and listeners. A dialog left mounted could answer the Escape of a later test.
  while (mounted.length) mounted.pop()?.unmount()
  // This also removes the elements that tests append to the body by hand.
  document.body.innerHTML = ''
})

/**
 * A missing element throws, so a wrong selector fails at once and cannot pass for a click that had
 * no effect. The event bubbles, as a real click does, so handlers on ancestors see it too.
 */
function click(el: Element | null) {
  if (!el) throw new Error('element not found')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/**
 * Compares the whole trimmed text, and gives undefined when no button in the document has it.
 */
function buttonByText(text: string): HTMLButtonElement | undefined {
  return Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)
}

describe('BaseModal', () => {
  it.each([[false, 'ui-button--primary'], [true, 'ui-button--danger']])('danger %s gives the confirm button %s', async (danger, style) => {
    track(mount(BaseModal, { props: { modelValue: true, title: '删除分组', danger } }))
    await nextTick()
    const confirm = [...document.querySelectorAll('.ui-modal__footer button')].find((b) => b.textContent?.trim() === '确定')
    expect(confirm?.className).toContain(style)
  })

  const mountModal = (confirmLoading: boolean) =>
    track(mount(BaseModal, { props: { modelValue: true, title: '标题', confirmLoading }, slots: { default: '<p class="content">内容</p>' } }))

  // While `confirmLoading` is set neither way out may report a close; the button is also disabled,
  // whereas the backdrop can only ignore the click.
  it('ignores the backdrop and 取消 while the confirmation runs', async () => {
    const wrapper = mountModal(true)
    click(document.querySelector('.ui-modal-backdrop'))
    const cancel = buttonByText('取消')
    expect(cancel?.disabled).toBe(true)
    click(cancel ?? null)
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(document.querySelector('.ui-modal')).not.toBeNull()
  })

  it('closes by the backdrop and by 取消 otherwise, but not by clicks inside', async () => {
    const wrapper = mountModal(false)
    click(document.querySelector('.content'))
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    click(document.querySelector('.ui-modal-backdrop'))
    click(buttonByText('取消') ?? null)
    // One emit for each of the two clicks: no owner changes the prop, so the dialog is still open
    // when the second click comes.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false], [false]])
  })

  // Confirming does not ask to close. The owner closes the dialog by changing `modelValue`, for
  // example once its own work has succeeded.
  it('only reports confirm from the confirm button', () => {
    const wrapper = mountModal(false)
    click(buttonByText('确定') ?? null)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  // The header slot replaces the visible title, but the title still has to reach `aria-label`, or
  // assistive technology would lose the dialog's name.
  it("takes the owner's header in place of the title, still named by the title", () => {
    track(mount(BaseModal, { props: { modelValue: true, title: '标题' }, slots: { header: '<span class="own-header">自定义</span>' } }))
    expect(document.querySelector('.ui-modal__header')?.textContent?.trim()).toBe('自定义')
    expect(document.querySelector('.ui-modal')?.getAttribute('aria-label')).toBe('标题')
  })

  it('renders nothing while hidden', () => {
    track(mount(BaseModal, { props: { modelValue: false } }))
    expect(document.querySelector('.ui-modal')).toBeNull()
  })
  describe('keyboard', () => {
    const escape = async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
      await nextTick()
    }
    // Three fields in order, so that the focus test can tell the first one from the rest.
    const form = '<label>名称<input class="first" /></label><input type="checkbox" /><textarea class="second"></textarea>'

    it('Escape closes only the dialog on top, and only the one still shown', async () => {
      const under = track(mount(BaseModal, { props: { modelValue: true, title: '下层' } }))
      const top = track(mount(BaseModal, { props: { modelValue: true, title: '上层' } }))
      await nextTick()
      await escape()
      expect(top.emitted('update:modelValue')).toEqual([[false]])
      expect(under.emitted('update:modelValue')).toBeUndefined()
      // The upper dialog is now hidden but still mounted, so the next Escape must go by which
      // dialogs are shown and not by which are mounted.
      await top.setProps({ modelValue: false })
      await escape()
      expect(under.emitted('update:modelValue')).toEqual([[false]])
      expect(top.emitted('update:modelValue')).toHaveLength(1)
    })

    // The columns after the name are `confirmLoading`, whether the owner passes `onEscape`, the
    // expected `update:modelValue` emits and the expected handler calls. An own handler takes the
    // place of closing, and a running confirmation silences both.
    it.each([
      ['no handler, idle', false, false, [[false]], 0],
      ['no handler, busy', true, false, undefined, 0],
      ['own handler, idle', false, true, undefined, 1],
      ['own handler, busy', true, true, undefined, 0],
    ])('Escape with %s', async (_case, confirmLoading, own, emitted, handled) => {
      const onEscape = vi.fn()
      const wrapper = track(mount(BaseModal, { props: { modelValue: true, confirmLoading, ...(own ? { onEscape } : {}) } }))
      await nextTick()
      await escape()
      expect(wrapper.emitted('update:modelValue')).toEqual(emitted)
      expect(onEscape).toHaveBeenCalledTimes(handled)
    })

    it('leaves an Escape another layer took, and a composing one', async () => {
      const wrapper = track(mount(BaseModal, { props: { modelValue: true } }))
      await nextTick()
      const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
      // Sets `defaultPrevented` before the dialog sees the event, which is how another layer shows
      // that it took the key. It has an effect only because the event is cancelable.
      taken.preventDefault()
      window.dispatchEvent(taken)
      // During composition Escape belongs to the input method, so it must not close the dialog as
      // well.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }))
      expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    })

    it.each([
      ['field', 'first'],
      ['confirm', '确定'],
      ['cancel', '取消'],
    ] as const)('opens with the focus on %s', async (focus, expected) => {
      // Mounted hidden and shown afterwards, so the move of the focus comes from the opening and
      // not from the first mount.
      const wrapper = track(mount(BaseModal, { props: { modelValue: false, focus }, slots: { default: form }, attachTo: document.body }))
      await wrapper.setProps({ modelValue: true })
      await nextTick()
      const active = document.activeElement as HTMLElement
      // The field has no text of its own and is recognised by its class; the two buttons are
      // recognised by their labels.
      expect(focus === 'field' ? active.className : active.textContent?.trim()).toBe(expected)
    })

    it('passes over disabled fields and leaves the focus alone in a dialog without one', async () => {
      // The focus starts on a real element outside the dialog, so focus that was left alone
      // differs from focus that fell back to the body.
      const outside = document.body.appendChild(document.createElement('button'))
      outside.focus()
      track(mount(BaseModal, { props: { modelValue: true }, slots: { default: '<p>内容</p>' }, attachTo: document.body }))
      // Two ticks pass before the check, so that a focus move arriving one tick after the render
      // would still be caught.
      await nextTick()
      await nextTick()
      expect(document.activeElement).toBe(outside)
      // Neither a disabled nor a hidden input can take the focus, which makes the textarea the
      // first usable field. No `focus` prop is given, so this also shows that the field is the
      // default target.
      track(mount(BaseModal, { props: { modelValue: true }, slots: { default: '<input disabled /><input type="hidden" /><textarea class="free"></textarea>' }, attachTo: document.body }))
      await nextTick()
      await nextTick()
      expect((document.activeElement as HTMLElement).className).toBe('free')
    })
  })
})

describe('CustomSelect', () => {
  const options = [
    { value: 1, label: '一天' },
    { value: 7, label: '七天' },
    { value: 30, label: '三十天' },
  ]

  // The test DOM does no layout, so the window height and the field's rectangle (left 24, width
  // 200, height 36) are stubbed. Both must be in place before the click, since the list is
  // positioned from them when it opens.
  function openAt(fieldTop: number, viewportHeight: number) {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewportHeight)
    const wrapper = track(mount(CustomSelect, { props: { modelValue: 7, options }, attachTo: document.body }))
    const field = wrapper.find('button').element
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue(new DOMRect(24, fieldTop, 200, 36))
    return { wrapper, field }
  }

  function list(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.ui-select-list')
  }

  // The `innerHeight` spy sits on the window that all tests share, so it has to be undone after
  // each one.
  afterEach(() => vi.restoreAllMocks())

  // In a window 800 high, a field at 700 ends at 736 and leaves 64 px below, so the list opens
  // upwards with bottom 800 - 700 + 4 = 104px, a gap of 4 px above the field. A field at 100
  // leaves plenty of room, so the list starts at 100 + 36 + 4 = 140px. The side not used must be
  // empty, or both would constrain the list.
  it.each([
    ['upwards near the bottom of the window', 700, { top: '', bottom: `${800 - 700 + 4}px` }],
    ['downwards with room below', 100, { top: `${100 + 36 + 4}px`, bottom: '' }],
  ])('opens %s, aligned with the field', async (_case, fieldTop, expected) => {
    const { field } = openAt(fieldTop, 800)
    click(field)
    await nextTick()
    const el = list()
    // The list hangs directly under the body, so it is placed by window coordinates and no
    // container of the field can clip it.
    expect(el?.parentElement).toBe(document.body)
    expect({ top: el?.style.top, bottom: el?.style.bottom }).toEqual(expected)
    expect({ left: el?.style.left, width: el?.style.width }).toEqual({ left: '24px', width: '200px' })
  })

  it('shows the chosen label, highlights it, and reports a new choice', async () => {
    const { wrapper, field } = openAt(100, 800)
    expect(field.textContent?.trim()).toBe('七天')
    click(field)
    await nextTick()
    const selected = Array.from(document.querySelectorAll('.ui-select-list__option.is-selected')).map((o) => o.textContent?.trim())
    expect(selected).toEqual(['七天'])
    // Index 2 is the option with value 30. The emit carries that value and not the label, and the
    // list closes although the prop still says 7.
    click(Array.from(document.querySelectorAll('.ui-select-list__option'))[2])
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([[30]])
    expect(list()).toBeNull()
  })

  it('closes without a change on the overlay and on a click elsewhere', async () => {
    const { wrapper, field } = openAt(100, 800)
    click(field)
    await nextTick()
    click(document.querySelector('.ui-select-overlay'))
    await nextTick()
    expect(list()).toBeNull()

    click(field)
    await nextTick()
    // This element lies beside the overlay, so the click never passes through it; closing here
    // depends on a listener further out.
    const elsewhere = document.body.appendChild(document.createElement('div'))
    click(elsewhere)
    await nextTick()
    expect(list()).toBeNull()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('places the list again when the window is resized', async () => {
    const { field } = openAt(100, 800)
    click(field)
    await nextTick()
    // The field moves to 500 in a window now 600 high and ends at 536, again with 64 px below. The
    // open list therefore has to switch from its top to its bottom edge, at 600 - 500 + 4 = 104px.
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue(new DOMRect(24, 500, 200, 36))
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600)
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(list()?.style.bottom).toBe(`${600 - 500 + 4}px`)
  })
})

describe('UiInput', () => {
  it('takes the focus when it appears in a dialog only when asked to', async () => {
    const Dialog = defineComponent({
      props: { shown: Boolean },
      // The field with `autofocus` is deliberately the second one: a dialog focuses its first
      // field by default, so the test fails if that choice overrides the request.
      setup: (props) => () => h(BaseModal, { modelValue: props.shown, title: '新建分组' }, () => [h(UiInput, { label: '备注' }), h(UiInput, { label: '分组名称', autofocus: true })]),
    })
    const wrapper = track(mount(Dialog, { props: { shown: false }, attachTo: document.body }))
    await wrapper.setProps({ shown: true })
    await nextTick()
    const focused = document.activeElement as HTMLInputElement
    // Input ids are generated, so the focused input is identified through the label that points at
    // it.
    expect(document.querySelector(`label[for="${focused.id}"]`)?.textContent).toBe('分组名称')
  })

  it('a field that appears disabled takes the focus once enabled, unless the user has put it elsewhere meanwhile', async () => {
    const other = document.body.appendChild(document.createElement('button'))
    // A disabled input cannot take the focus, so the request made on appearing has to stay pending
    // until the field is enabled.
    const field = () => track(mount(UiInput, { props: { label: '验证码', autofocus: true, disabled: true }, attachTo: document.body }))
    const first = field()
    await nextTick()
    const input = first.find('input').element
    expect(document.activeElement).not.toBe(input)
    await first.setProps({ disabled: false })
    await nextTick()
    expect(document.activeElement).toBe(input)

    const second = field()
    await nextTick()
    // The focus moves between the appearance of the field and its enabling. That counts as the
    // user's choice and cancels the pending request, so enabling must not pull the focus back.
    other.focus()
    await second.setProps({ disabled: false })
    await nextTick()
    expect(document.activeElement).toBe(other)
  })

  // Two instances in one form must not share an id, or the second label would activate the first
  // input.
  it('binds each label to its own input', async () => {
    const Form = defineComponent(() => () => [h(UiInput, { label: '账号' }), h(UiInput, { label: '密码' })])
    const wrapper = track(mount(Form, { attachTo: document.body }))
    const labels = wrapper.findAll('label').map((w) => w.element as HTMLLabelElement)
    const inputs = wrapper.findAll('input').map((w) => w.element)
    expect(inputs[0].id).not.toBe(inputs[1].id)
    expect(labels.map((l) => l.htmlFor)).toEqual(inputs.map((i) => i.id))
    // happy-dom activates the labelled control but does not move focus itself, as a browser does.
    expect(labels.map((l) => l.control)).toEqual(inputs)
    const clicked: string[] = []
    inputs.forEach((input) => input.addEventListener('click', () => clicked.push(input.id)))
    labels[1].click()
    expect(clicked).toEqual([inputs[1].id])
  })

  it('reports typing and the release of Enter', async () => {
    const wrapper = track(mount(UiInput, { props: { modelValue: '' } }))
    const input = wrapper.find('input')
    await input.setValue('abc')
    // No keydown comes before this keyup and it still counts as Enter: only a keydown taken by an
    // input method holds the report back.
    await input.trigger('keyup', { key: 'Enter' })
    await input.trigger('keyup', { key: 'a' })
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc']])
    expect(wrapper.emitted('enter')).toHaveLength(1)
  })

  it('does not treat the Enter that confirms an input-method candidate as a submit', async () => {
    const wrapper = track(mount(UiInput, { props: { modelValue: '' } }))
    const input = wrapper.find('input')
    // An input method reports the keydown of its confirming Enter as 'Process' with key code 229,
    // while the keyup still says Enter. The keyup alone cannot tell the two apart, so the field
    // has to remember the keydown before it.
    await input.trigger('keydown', { key: 'Process', keyCode: 229 })
    await input.trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('enter')).toBeUndefined()
    // An ordinary keydown lifts the block again, so the next Enter is reported.
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await input.trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('enter')).toHaveLength(1)
  })

  it('reveals a password with its toggle and keeps it masked without one', async () => {
    const wrapper = track(mount(UiInput, { props: { type: 'password', showPasswordToggle: true } }))
    const toggle = wrapper.find('button')
    // Keeps the toggle out of the tab order, so Tab leads from the password straight to the next
    // control.
    expect(toggle.attributes('tabindex')).toBe('-1')
    expect(wrapper.find('input').attributes('type')).toBe('password')
    expect(toggle.find('svg').classes()).toContain('lucide-eye-off')
    await toggle.trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
    // `classes()` gives a list of whole names, so 'lucide-eye' does not match a leftover
    // 'lucide-eye-off'.
    expect(toggle.find('svg').classes()).toContain('lucide-eye')

    await wrapper.setProps({ disabled: true })
    expect(toggle.attributes('disabled')).toBeDefined()

    const plain = track(mount(UiInput, { props: { type: 'password' } }))
    expect(plain.find('button').exists()).toBe(false)
    expect(plain.find('input').attributes('type')).toBe('password')
  })

  it('leaves optional attributes off the input when not given', () => {
    const wrapper = track(mount(UiInput))
    const input = wrapper.find('input')
    // Absent is not the same as empty for these: an empty `spellcheck`, for instance, means true.
    // Without a value from the owner the browser's defaults must apply.
    for (const name of ['maxlength', 'inputmode', 'autocorrect', 'autocapitalize', 'spellcheck']) {
      expect(input.attributes(name)).toBeUndefined()
    }
    expect(input.attributes('autocomplete')).toBe('off')
  })
})

describe('UiCheckbox', () => {
  // The mixed state shows only while the value is false; a ticked box overrides the flag.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('indeterminate %s with value %s shows the mixed state: %s', async (indeterminate, modelValue, mixed) => {
    const wrapper = track(mount(UiCheckbox, { props: { indeterminate, modelValue } }))
    const input = wrapper.find('input').element
    // `indeterminate` exists only as a DOM property, with no HTML attribute behind it, so it is
    // read from the element itself.
    expect(input.indeterminate).toBe(mixed)
    expect(input.checked).toBe(modelValue)
  })

  // The property has to be written again when either prop changes. Ticking hides the mixed mark,
  // unticking with the flag still set brings it back, and clearing the flag removes it.
  it('refreshes the mixed state when the value or the flag changes', async () => {
    const wrapper = track(mount(UiCheckbox, { props: { indeterminate: true, modelValue: false } }))
    const input = wrapper.find('input').element
    await wrapper.setProps({ modelValue: true })
    expect(input.indeterminate).toBe(false)
    await wrapper.setProps({ modelValue: false })
    expect(input.indeterminate).toBe(true)
    await wrapper.setProps({ indeterminate: false })
    expect(input.indeterminate).toBe(false)
  })

  it('reports the new ticked state', async () => {
    const checked = ref(false)
    // `checked.value` is read once, so the prop stays false and the emitted true comes from the
    // input's own new state.
    const wrapper = track(mount(UiCheckbox, { props: { modelValue: checked.value, label: '全选' } }))
    await wrapper.find('input').setValue(true)
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    expect(wrapper.text()).toBe('全选')
  })
})

describe('UiTabs', () => {
  it('flags the active tab and reports every click, also on the active one', async () => {
    const items = [
      { key: 'new', name: '新购' },
      { key: 'renew', name: '续费' },
    ]
    const wrapper = track(mount(UiTabs, { props: { modelValue: 'renew', items } }))
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    // This tab is already active and still reports its click. The prop stays 'renew' throughout,
    // so the second click is judged against the same active tab.
    await tabs[1].trigger('click')
    await tabs[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['renew'], ['new']])
  })
})
