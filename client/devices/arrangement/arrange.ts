import type { ArrangeResult, WindowBridge, WindowLayout, WorkArea } from '@protocol'
import { CrossWindowKey, arrangeMessage, readIdList, windowControlChannelName, type WindowControlMessage } from '@core/cross-window'
import { controlWindowId } from '@protocol'
import { arrangementLayout, aspectOfBounds, PORTRAIT_ASPECT, type Aspect } from './layout.ts'

/** One window's absolute bounds as handed to the host. */
export interface ArrangementItem extends WindowLayout {
  deviceId: number
}

interface ScreenArea {
  availLeft?: number
  availTop?: number
  availWidth: number
  availHeight: number
}

export interface ArrangeDeps {
  bridge(): WindowBridge | undefined
  /** The launcher's pop-ups by device id (browser only). */
  popups: ReadonlyMap<number, Window>
  dropClosedPopups(): void
  /** The pop-up of that phone was arranged at this size: its page's fit to the same shape is not applied over it. */
  keepArranged(deviceId: number, width: number, height: number): void
  screen(): ScreenArea
  post(channelName: string, message: WindowControlMessage): void
}

export const NO_OPEN_WINDOWS = '当前没有已打开的控制窗口'
const NO_LAYOUT = '无法计算窗口布局'
const NOTHING_REACHED = '无法排列窗口，请确认弹窗未被拦截'

const failure = (message: string): ArrangeResult => ({ success: false, count: 0, message })

/**
 * The outer size includes the browser's own frame; the inner size stands in where the outer one is
 * 0. Null means the shape is unknown.
 */
function popupAspect(popup: Window | undefined): Aspect | null {
  if (!popup) return null
  const width = popup.outerWidth || popup.innerWidth
  const height = popup.outerHeight || popup.innerHeight
  return aspectOfBounds(width, height)
}

/**
 * Gives one aspect per ID, in the order of the IDs, whatever could be read. A failed host query is
 * logged and falls through to the pop-ups, so it does not stop the arrangement.
 */
async function windowAspects(ids: readonly number[], deps: ArrangeDeps, bridge: WindowBridge | undefined): Promise<Aspect[]> {
  if (bridge) {
    try {
      const bounds = await bridge.getControlWindowBounds(ids.map((id) => controlWindowId(id)))
      return ids.map((id) => {
        // A window missing from the answer, or one with a zero side, is taken as portrait.
        const b = bounds?.[controlWindowId(id)]
        return (b && aspectOfBounds(b.width, b.height)) ?? PORTRAIT_ASPECT
      })
    } catch (error) {
      console.warn('读取控制窗口尺寸失败:', error)
    }
  }
  return ids.map((id) => popupAspect(deps.popups.get(id)) ?? PORTRAIT_ASPECT)
}

/** Tiles the open control windows over the primary work area and keeps them on top. */
export async function arrangeOpenWindows(deps: ArrangeDeps): Promise<ArrangeResult> {
  const bridge = deps.bridge()
  if (!bridge) deps.dropClosedPopups()
  const ids = readIdList(CrossWindowKey.openedDeviceIds)
  if (ids.length === 0) return failure(NO_OPEN_WINDOWS)

  let area: WorkArea
  if (bridge) {
    area = await bridge.getDisplayWorkArea()
  } else {
    const s = deps.screen()
    area = { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }
  }
  const aspects = await windowAspects(ids, deps, bridge)
  const slots = arrangementLayout(aspects, area.width, area.height)
  if (slots.length === 0) return failure(NO_LAYOUT)

  const items: ArrangementItem[] = ids.map((deviceId, i) => ({
    windowId: controlWindowId(deviceId),
    deviceId,
    x: area.x + slots[i].x,
    y: area.y + slots[i].y,
    width: slots[i].width,
    height: slots[i].height,
  }))

  if (bridge) {
    const result = await bridge.arrangeControlWindows({ layouts: items, alwaysOnTop: true })
    return { success: Boolean(result?.success), count: result?.count ?? 0, message: result?.message ?? '' }
  }

  let count = 0
  for (const item of items) {
    try {
      const popup = deps.popups.get(item.deviceId)
      if (popup && !popup.closed) {
        deps.keepArranged(item.deviceId, item.width, item.height)
        popup.resizeTo(item.width, item.height)
        popup.moveTo(item.x, item.y)
        popup.focus()
      }
      // Also a pop-up moved from here hears it: it keeps the shape it was arranged in against its own fit.
      deps.post(windowControlChannelName(item.deviceId), arrangeMessage(item))
      count++
    } catch (error) {
      console.warn('排列窗口失败:', error)
    }
  }
  return count > 0 ? { success: true, count, message: '' } : failure(NOTHING_REACHED)
}
