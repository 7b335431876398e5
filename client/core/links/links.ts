import { h, render } from 'vue'
import { windowBridge } from '../bridge.ts'
import LinkToCopyDialog from './LinkToCopyDialog.vue'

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
