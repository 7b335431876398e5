import { windowBridge } from '@core'
import { toast } from '@core/toast'
import type { CloudFile } from './types.ts'

export const NO_LINK = '下载链接不存在'
export const DOWNLOAD_FAILED = '下载失败'
export const savedText = (fileName: string) => `已下载到“下载”文件夹：${fileName}`
export const startedText = (fileName: string) => `开始下载：${fileName}`

/**
 * Offers one file as a download. In the window host it lands in the user's
 * downloads folder (a numbered name when taken) and a toast names the file;
 * in a plain browser the browser's own download takes over.
 */
export async function downloadCloudFile(file: Pick<CloudFile, 'file_name' | 'file_download_link'>): Promise<void> {
  if (!file.file_download_link) {
    toast.error(NO_LINK)
    return
  }
  const url = new URL(file.file_download_link, window.location.href).href
  const bridge = windowBridge()
  if (bridge?.downloadFile) {
    // The host saves the whole file before it answers; a large one takes a while.
    toast.info(startedText(file.file_name))
    try {
      const result = await bridge.downloadFile({ url, fileName: file.file_name })
      if (result.success) toast.success(savedText(result.fileName))
      else toast.error(result.message || DOWNLOAD_FAILED)
    } catch (error) {
      console.error('下载失败:', error)
      toast.error(DOWNLOAD_FAILED)
    }
    return
  }
  const link = document.createElement('a')
  link.href = url
  link.download = file.file_name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
