/*
 * Checks which title an agreement type gets, including the shared fallback for a type without an
 * entry, and that openAgreementWindow passes the title and route on, with both ways of opening a
 * window injected as mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { openAgreementWindow } from '@core'
import { agreementWindowTitle } from './agreement-window.ts'

describe('agreement windows from the login screen', () => {
  it.each([
    ['service_terms', '用户协议'],
    ['privacy_policy', '隐私政策'],
    ['disclaimer', '免责声明'],
    ['cookies', '协议'],
  ])('%s is titled %s', (type, title) => {
    expect(agreementWindowTitle(type)).toBe(title)
  })

  it('asks the window host for an 800 × 600 window named by its route', async () => {
    const openWindow = vi.fn(async () => ({ success: true as const, windowId: 'w' }))
    const openPopup = vi.fn()
    await openAgreementWindow('privacy_policy', agreementWindowTitle('privacy_policy'), { bridge: { openWindow }, openPopup })
    expect(openWindow).toHaveBeenCalledWith({
      url: '/agreement?type=privacy_policy', windowId: '/agreement?type=privacy_policy', title: '隐私政策', width: 800, height: 600,
    })
    expect(openPopup).not.toHaveBeenCalled()
  })

  it('opens the same route as a browser pop-up without the host', async () => {
    const openPopup = vi.fn()
    // The current query stays in front of the hash: `/app/`, `?x=1` and
    // `#/agreement?type=service_terms` join to the expected address. The title has no place in
    // these arguments, unlike in the host's request.
    await openAgreementWindow('service_terms', agreementWindowTitle('service_terms'), { bridge: undefined, openPopup, location: { pathname: '/app/', search: '?x=1' } })
    expect(openPopup).toHaveBeenCalledWith('/app/?x=1#/agreement?type=service_terms', '_blank', 'popup,noopener,width=800,height=600')
  })
})
