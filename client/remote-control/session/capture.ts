/** Screenshots as PNG and recordings as WebM (VP9 video, Opus audio), offered as downloads. */
import webmDurationFix from 'webm-duration-fix'
import { windowBridge } from '@core'

export const RECORDING_MIME = 'video/webm;codecs=vp9,opus'
export const RECORDING_VIDEO_BITS_PER_SECOND = 2_500_000
export const RECORDING_TIMESLICE_MS = 1000
const LINK_RELEASE_MS = 100

/** "screenshot-2025-06-19T08-15-30-123Z.png": the UTC time with every ":" and "." replaced. */
export function downloadName(prefix: 'screenshot' | 'recording', extension: 'png' | 'webm', at: Date): string {
  return `${prefix}-${at.toISOString().replace(/[:.]/g, '-')}.${extension}`
}

/**
 * Offers the blob under the name. Inside the window host the host saves it
 * (the page hears where, as of a download); in a browser it is the browser's
 * download of a temporary link, released shortly after.
 */
export function offerDownload(doc: Document, blob: Blob, name: string, afterRelease?: () => void): void {
  const url = URL.createObjectURL(blob)
  const bridge = windowBridge()
  if (bridge?.saveFile) {
    const release = () => {
      URL.revokeObjectURL(url)
      afterRelease?.()
    }
    bridge.saveFile({ url, fileName: name }).then(release, (error: unknown) => {
      console.error('保存文件失败:', error)
      release()
    })
    return
  }
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  setTimeout(() => {
    link.remove()
    URL.revokeObjectURL(url)
    afterRelease?.()
  }, LINK_RELEASE_MS)
}

export function captureScreenshot(video: HTMLVideoElement | null, now: () => Date = () => new Date()): void {
  if (!video || !video.videoWidth || !video.videoHeight) {
    console.warn('视频未准备好，无法截图')
    return
  }
  try {
    const doc = video.ownerDocument
    const canvas = doc.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const name = downloadName('screenshot', 'png', now())
    canvas.toBlob((blob) => {
      if (blob) offerDownload(doc, blob, name)
      else console.error('截图失败:', new Error('empty image'))
    }, 'image/png')
  } catch (error) {
    console.error('截图失败:', error)
  }
}

type RecorderFactory = (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder
/** Gives a recorded WebM its duration and cues, which a recorder cannot write while it records. */
export type RecordingFinisher = (recorded: Blob) => Promise<Blob>

// The package is CommonJS: depending on the loader its function is the default export or sits under it.
const fixWebmDuration: RecordingFinisher =
  typeof webmDurationFix === 'function' ? webmDurationFix : (webmDurationFix as unknown as { default: RecordingFinisher }).default

/** The file as recorded when it cannot be finished: playable, only not seekable. */
export async function seekableRecording(recorded: Blob, finish: RecordingFinisher = fixWebmDuration): Promise<Blob> {
  try {
    return await finish(recorded)
  } catch (error) {
    console.error('写入录制时长失败:', error)
    return recorded
  }
}

/** One recording at a time of the whole received stream, pieces kept in memory until the file is offered. */
export class ScreenRecorder {
  recordedChunks: Blob[] = []
  isRecording = false
  private recorder: MediaRecorder | null = null

  constructor(
    private readonly createRecorder: RecorderFactory = (stream, options) => new MediaRecorder(stream, options),
    private readonly now: () => Date = () => new Date(),
    private readonly finish: RecordingFinisher = fixWebmDuration,
  ) {}

  start(video: HTMLVideoElement | null): boolean {
    const stream = video?.srcObject
    if (!video || !stream || !('getTracks' in stream) || this.isRecording) {
      console.warn('无法开始录制：视频未准备好或已在录制中')
      return false
    }
    let recorder: MediaRecorder
    try {
      recorder = this.createRecorder(stream, { mimeType: RECORDING_MIME, videoBitsPerSecond: RECORDING_VIDEO_BITS_PER_SECOND })
    } catch (error) {
      console.error('开始录制失败:', error)
      return false
    }
    const doc = video.ownerDocument
    const chunks: Blob[] = []
    this.recordedChunks = chunks
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    }
    recorder.onstop = () => {
      const name = downloadName('recording', 'webm', this.now())
      void seekableRecording(new Blob(chunks, { type: 'video/webm' }), this.finish).then((file) =>
        offerDownload(doc, file, name, () => {
          chunks.length = 0
        }),
      )
    }
    try {
      recorder.start(RECORDING_TIMESLICE_MS)
    } catch (error) {
      console.error('开始录制失败:', error)
      return false
    }
    this.recorder = recorder
    this.isRecording = true
    return true
  }

  stop(): boolean {
    if (!this.isRecording || !this.recorder) {
      console.warn('没有正在进行的录制')
      return false
    }
    try {
      this.recorder.stop()
    } catch (error) {
      console.error('停止录制失败:', error)
      return false
    } finally {
      this.isRecording = false
      this.recorder = null
    }
    return true
  }
}
