import { ApiCode, apiBaseUrl, saasPrefix, storedToken, toEnvelope, EndpointPath } from '@core/api'

export const UPLOAD_OK = '上传成功'
export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_CANCELLED = '已取消上传'

export type UploadOutcome = { ok: true; msg: string; data: unknown } | { ok: false; msg: string; cancelled?: true }

/** What a finished upload request means: only status 200 with code 0 is a success; a refusal shows its `msg`. */
export function uploadOutcome(status: number, body: string): UploadOutcome {
  if (status !== 200) return { ok: false, msg: UPLOAD_FAILED }
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return { ok: false, msg: UPLOAD_FAILED }
  }
  const envelope = toEnvelope(reply)
  if (!envelope) return { ok: false, msg: UPLOAD_FAILED }
  if (envelope.code === ApiCode.ok) return { ok: true, msg: UPLOAD_OK, data: envelope.data }
  return { ok: false, msg: envelope.msg || UPLOAD_FAILED }
}

/** The upload's headers: the token and, when configured, the tenant prefix; nothing else. */
export function uploadHeaders(token: string | null, prefix: string): Record<string, string> {
  const headers: Record<string, string> = {}
  if (token) headers['X-Token'] = token
  if (prefix) headers['X-SaaS-Prefix'] = prefix
  return headers
}

export interface UploadHandle {
  /** Resolves with the outcome; never rejects. */
  done: Promise<UploadOutcome>
  abort(): void
}

/**
 * Sends one file as the multipart field "file", outside the API client: no time
 * limit, its own progress, and a refused reply (even code 401) is only a
 * message. The browser streams the file from disk; the page never reads it.
 * `onProgress` hears whole percents, each only once.
 */
export function uploadFile(file: Blob, fileName: string, onProgress: (percent: number) => void): UploadHandle {
  const xhr = new XMLHttpRequest()
  let lastPercent = -1
  const done = new Promise<UploadOutcome>((resolve) => {
    const failed = () => resolve({ ok: false, msg: UPLOAD_FAILED })
    try {
      xhr.open('POST', `${apiBaseUrl}${EndpointPath.fileUpload}`)
      for (const [name, value] of Object.entries(uploadHeaders(storedToken(), saasPrefix))) xhr.setRequestHeader(name, value)
      xhr.upload.addEventListener('progress', (event) => {
        if (!event.lengthComputable || event.total <= 0) return
        const percent = Math.round((event.loaded / event.total) * 100)
        if (percent === lastPercent) return
        lastPercent = percent
        onProgress(percent)
      })
      xhr.addEventListener('load', () => resolve(uploadOutcome(xhr.status, xhr.responseText)))
      xhr.addEventListener('error', failed)
      xhr.addEventListener('abort', () => resolve({ ok: false, msg: UPLOAD_CANCELLED, cancelled: true }))
      xhr.addEventListener('timeout', failed)
      const form = new FormData()
      form.append('file', file, fileName)
      xhr.send(form)
    } catch {
      failed()
    }
  })
  return { done, abort: () => xhr.abort() }
}
