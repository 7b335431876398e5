import { h, render } from 'vue'
import { openAgreementWindow, windowBridge } from '@core'
import LinkToCopyDialog from './dialogs/LinkToCopyDialog.vue'
import { BROWSER_FAILED_MESSAGE } from './link-texts.ts'

export { BROWSER_FAILED_MESSAGE }

/** Only web addresses reach the user's browser; anything else (javascript:, file:) is refused. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The address the system could not open, in a dialog that offers it to copy. */
export function offerLinkToCopy(url: string): void {
  const container = document.createElement('div')
  document.body.appendChild(container)
  const closed = () => {
    // After the dialog's leaving transition.
    setTimeout(() => {
      render(null, container)
      container.remove()
    }, 300)
  }
  render(h(LinkToCopyDialog, { url, onClosed: closed }), container)
}

/**
 * Opens a web address in the user's default browser through the window host;
 * without the host, in a new browser window that keeps no reference back to the client.
 */
export function openExternal(url: string): boolean {
  if (!isWebUrl(url)) {
    console.warn('已拒绝打开非网页链接:', url)
    return false
  }
  const bridge = windowBridge()
  if (bridge?.openExternal) {
    bridge.openExternal(url).then(
      (opened) => {
        if (!opened) offerLinkToCopy(url)
      },
      (error: unknown) => {
        console.error('打开浏览器失败:', error)
        offerLinkToCopy(url)
      },
    )
    return true
  }
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  privacy_policy: '隐私协议',
  service_terms: '服务条款',
  disclaimer: '免责声明',
}

export function agreementWindowTitle(type: string): string {
  return AGREEMENT_TITLES[type] ?? '协议'
}

/** The agreement viewer in a window of its own, titled as the About dialog names it. */
export function openAgreement(type: string): Promise<void> {
  return openAgreementWindow(type, agreementWindowTitle(type))
}
