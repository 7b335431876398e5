/*
 * Checks how a finished download becomes a message: the file name's prefix picks the wording, and
 * the saved flag picks success with the path or an error without it.
 */
import { describe, expect, it } from 'vitest'
import { savedFileMessage } from './use-saved-files.ts'

describe('saved screenshots and recordings', () => {
  it.each([
    [{ fileName: 'screenshot-2026-01-01T00-00-00-000Z.png', path: '/home/u/下载/screenshot-2026-01-01T00-00-00-000Z.png', saved: true },
      { level: 'success', text: '截图已保存到 /home/u/下载/screenshot-2026-01-01T00-00-00-000Z.png' }],
    [{ fileName: 'recording-2026-01-01T00-00-00-000Z.webm', path: 'C:\\Users\\u\\Downloads\\recording-2026-01-01T00-00-00-000Z.webm', saved: true },
      { level: 'success', text: '录制文件已保存到 C:\\Users\\u\\Downloads\\recording-2026-01-01T00-00-00-000Z.webm' }],
    [{ fileName: 'recording-x.webm', path: '', saved: false }, { level: 'error', text: '录制文件保存失败' }],
    [{ fileName: '报告.pdf', path: '/home/u/下载/报告.pdf', saved: true }, undefined],
  ])('%j is told as %j', (download, message) => {
    // The PDF row expects undefined although it was saved, since its name has neither prefix.
    expect(savedFileMessage(download)).toEqual(message)
  })
})
