import { reactive, readonly } from 'vue'
import { toast } from '@core/toast'
import { UPLOAD_FAILED, uploadFile, type UploadHandle, type UploadOutcome } from './upload.ts'

/**
 * The page's one upload at a time. It lives beside the screen, not in it: a
 * large upload goes on while the user looks at another screen, and coming back
 * shows its progress again. A module rather than a setup store: beside its
 * three shown fields it holds a running request and its listeners, nothing a
 * store would show, and the cloud disk is its only reader.
 */
const state = reactive({ active: false, fileName: '', percent: 0 })
const finished = new Set<(outcome: UploadOutcome) => void>()
let running: UploadHandle | undefined

export const uploadState = readonly(state)

/** Hears every upload that has ended, with its outcome; returns the unsubscribe. */
export function onUploadEnded(listener: (outcome: UploadOutcome) => void): () => void {
  finished.add(listener)
  return () => finished.delete(listener)
}

/** Starts an upload unless one is running (false then); reports its outcome as a toast. */
export function startUpload(file: File): boolean {
  if (state.active) return false
  state.active = true
  state.fileName = file.name
  state.percent = 0
  let outcome: UploadOutcome = { ok: false, msg: UPLOAD_FAILED }
  void (async () => {
    try {
      running = uploadFile(file, file.name, (percent) => (state.percent = percent))
      outcome = await running.done
    } catch (error) {
      console.error('上传失败:', error)
    } finally {
      running = undefined
      state.active = false
      state.fileName = ''
      state.percent = 0
      if (outcome.ok) toast.success(outcome.msg)
      else if ('cancelled' in outcome) toast.info(outcome.msg)
      else toast.error(outcome.msg)
      for (const listener of finished) listener(outcome)
    }
  })()
  return true
}

/** Stops the running upload; the service keeps nothing of it. */
export function cancelUpload(): void {
  running?.abort()
}
