/**
 * Screenshots, recordings and exported input recordings are offered as downloads; where the window host
 * saves them, it tells the page, and the page says where the file went.
 */
import type { SavedDownload, WindowBridge } from '@protocol'
import { toast } from '@core/toast'
import { EXPORT_FILE_PREFIX } from '../input-recording/index.ts'

const KINDS = [
  { prefix: 'screenshot-', saved: '截图已保存到 ', failed: '截图保存失败' },
  { prefix: 'recording-', saved: '录制文件已保存到 ', failed: '录制文件保存失败' },
  { prefix: EXPORT_FILE_PREFIX, saved: '操作录制已导出到 ', failed: '操作录制导出失败' },
] as const

/** The message for a saved file of this screen, or undefined for a download of another kind. */
export function savedFileMessage(download: SavedDownload): { level: 'success' | 'error'; text: string } | undefined {
  const kind = KINDS.find((k) => download.fileName.startsWith(k.prefix))
  if (!kind) return undefined
  return download.saved ? { level: 'success', text: kind.saved + download.path } : { level: 'error', text: kind.failed }
}

export function useSavedFiles(bridge: WindowBridge | undefined) {
  let stop: (() => void) | undefined
  return {
    open(): void {
      stop = bridge?.onDownloadSaved?.((download) => {
        const message = savedFileMessage(download)
        if (message) toast[message.level](message.text)
      })
    },
    close(): void {
      stop?.()
      stop = undefined
    },
  }
}
