/*
 * Checks which buttons each form of the alert dialog shows and which event each button emits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AlertDialog from './AlertDialog.vue'

afterEach(() => document.body.replaceChildren())

/**
 * Queries the document afresh on each call, in document order, so index 0 is the leftmost entry of
 * the expected label lists.
 */
const buttons = () => [...document.body.querySelectorAll('.ui-modal button')] as HTMLButtonElement[]

describe('AlertDialog', () => {
  it('the important form offers only "确定" and signals confirm', async () => {
    const wrapper = mount(AlertDialog, { props: { message: '设备已离线', type: 'important', visible: true }, attachTo: document.body })
    expect(document.body.querySelector('.ui-modal')?.textContent).toContain('设备已离线')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons()[0].click()
    expect(Object.keys(wrapper.emitted())).toContain('confirm')
    wrapper.unmount()
  })

  it('any other form offers "重新连接" and "关闭"', async () => {
    const wrapper = mount(AlertDialog, { props: { message: '连接断开,错误代码: 1001', type: 'reconnect', visible: true }, attachTo: document.body })
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['关闭', '重新连接'])
    // The `visible` prop stays true because no parent reacts to the events, so the dialog is still
    // there for the second click and each event is counted once.
    buttons()[1].click()
    buttons()[0].click()
    expect(wrapper.emitted('reconnect')).toHaveLength(1)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })
})
