import { windowBridge } from '@core'
import { CrossWindowKey, readIdList, toastMessage, windowControlChannelName, type WindowControlMessage } from '@core/cross-window'
import { controlLauncher } from '../launcher/index.ts'
import { arrangeOpenWindows } from './arrange.ts'

export { arrangementLayout, aspectOfBounds, fitIntoCell, PORTRAIT_ASPECT, LANDSCAPE_ASPECT, type Aspect, type WindowSlot } from './layout.ts'
export { arrangeOpenWindows, NO_OPEN_WINDOWS, type ArrangeDeps, type ArrangementItem } from './arrange.ts'

const post = (name: string, message: WindowControlMessage) => {
  const channel = new BroadcastChannel(name)
  channel.postMessage(message)
  channel.close()
}

/**
 * Arranged windows stay on top and cover the main window, and with it its
 * toasts: the last of them, which holds the focus, shows the text as well.
 */
export function announceInArrangedWindow(text: string): void {
  const last = readIdList(CrossWindowKey.openedDeviceIds).at(-1)
  if (last !== undefined) post(windowControlChannelName(last), toastMessage('success', text))
}

/** "排列" of the grid: through the host when it is there, else the pop-ups and their channels. */
export function arrangeControlWindows() {
  const launcher = controlLauncher()
  return arrangeOpenWindows({
    bridge: windowBridge,
    popups: launcher.popups,
    dropClosedPopups: () => launcher.dropClosedPopups(),
    keepArranged: (deviceId, width, height) => launcher.keepArranged(deviceId, width, height),
    screen: () => window.screen as Screen & { availLeft?: number; availTop?: number },
    post,
  })
}
