import { windowBridge } from '@core/bridge'
import { controlLauncher } from '../launcher/index.ts'
import { arrangeOpenWindows } from './arrange.ts'

export { arrangementLayout, aspectOfBounds, fitIntoCell, PORTRAIT_ASPECT, LANDSCAPE_ASPECT, type Aspect, type WindowSlot } from './layout.ts'
export { arrangeOpenWindows, NO_OPEN_WINDOWS, type ArrangeDeps, type ArrangementItem } from './arrange.ts'

/** "排列" of the grid: through the host when it is there, else the pop-ups and their channels. */
export function arrangeControlWindows() {
  const launcher = controlLauncher()
  return arrangeOpenWindows({
    bridge: windowBridge,
    popups: launcher.popups,
    dropClosedPopups: () => launcher.dropClosedPopups(),
    screen: () => window.screen as Screen & { availLeft?: number; availTop?: number },
    post: (name, message) => {
      const channel = new BroadcastChannel(name)
      channel.postMessage(message)
      channel.close()
    },
  })
}
