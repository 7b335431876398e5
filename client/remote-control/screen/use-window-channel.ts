/**
 * The window control channel of the phone a control window was opened for:
 * "close" closes the window, "toast" shows a message in it, "resize" and
 * "arrange" size and place it (through the host when there is one, else on
 * the browser window itself).
 */
import type { WindowBridge } from '@protocol'
import { parseWindowControlMessage, windowControlChannelName } from '@core/cross-window'
import { toast } from '@core/toast'
import { controlWindowId, shapeOfSize, type PhoneShape } from '@protocol'

export function useWindowChannel(windowDeviceId: string, bridge: WindowBridge | undefined, closeWindow: () => void) {
  let channel: BroadcastChannel | null = null
  /**
   * The shape "排列" gave the window (browser only): its own fit to that same
   * shape (its first frame may come after) would only undo the arrangement; a
   * turn of the phone is applied and ends the hold.
   */
  let arranged: PhoneShape | undefined

  function onMessage(event: MessageEvent): void {
    const message = parseWindowControlMessage(event.data)
    if (!message) return
    if (message.type === 'close') closeWindow()
    else if (message.type === 'toast') toast[message.level](message.text)
    else if (message.type === 'resize') {
      if (bridge) return bridge.controlWindowResize(message.width, message.height, controlWindowId(windowDeviceId))
      const shape = shapeOfSize(message.width, message.height)
      if (shape === arranged) return
      arranged = undefined
      window.resizeTo(message.width, message.height)
    } else if (!bridge) {
      arranged = shapeOfSize(message.width, message.height)
      try {
        window.resizeTo(message.width, message.height)
        window.moveTo(message.x, message.y)
        window.focus()
      } catch {
        // a browser may refuse to move a window it did not open
      }
    }
  }

  return {
    open(): void {
      channel = new BroadcastChannel(windowControlChannelName(windowDeviceId))
      channel.onmessage = onMessage
    },
    close(): void {
      if (!channel) return
      channel.onmessage = null
      channel.close()
      channel = null
    },
  }
}
