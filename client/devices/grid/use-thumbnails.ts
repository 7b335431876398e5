import { watch, type Ref } from 'vue'
import { screenPreviewUrl, storedToken } from '@core/api'
import { PreviewStream, VisibilityTracker } from '../preview/index.ts'
import type { DeviceRecord } from '../types.ts'

interface ThumbnailOptions {
  area: Ref<HTMLElement | null>
  container: Ref<HTMLElement | null>
  devices: () => DeviceRecord[]
  byId: Ref<Map<number, DeviceRecord>>
  /** The records that have a card right now. */
  rendered: Ref<DeviceRecord[]>
}

/**
 * Live thumbnails of the cards in view: one preview socket, and the visible
 * set kept by observers over the cards. `start` after the first rendering,
 * `stop` when the grid goes away.
 */
export function useThumbnails({ area, container, devices, byId, rendered }: ThumbnailOptions) {
  let shown = false
  let tracker: VisibilityTracker | null = null

  const stream = new PreviewStream({
    url: screenPreviewUrl,
    token: () => storedToken() ?? '',
    createSocket: (url) => new WebSocket(url),
    visibleIds: () => tracker?.visible.list() ?? [],
    storePicture: (id, url) => {
      const record = byId.value.get(id)
      if (record) record.screen = url
    },
    shouldReconnect: () => shown && devices().length > 0,
  })

  // A new shown list, or a changed field (a new picture included) of a record that has a card,
  // starts the visible set afresh. Records without a card cannot be in view, so only those
  // with one are watched field by field: a thousand would cost a frame per change.
  watch(devices, () => tracker?.reset(), { flush: 'post' })
  watch(
    () => rendered.value.map((d) => [d.screen, d.name, d.device_key, d.end_time, d.status, d.maintenance_mode]),
    () => tracker?.reset(),
    { flush: 'post' },
  )

  function start() {
    shown = true
    const el = area.value
    if (el) {
      tracker = new VisibilityTracker(el, () => container.value)
      tracker.rebuild()
      tracker.watchContainer()
    }
    stream.connect()
    stream.restartPolling()
  }

  /** Stops the polling and closes the socket, then disconnects the observers. */
  function stop() {
    shown = false
    stream.close()
    tracker?.dispose()
    tracker = null
  }

  return { restartPolling: () => stream.restartPolling(), start, stop }
}
