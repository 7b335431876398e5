import { isObject } from '@core'

/** The update reply's fields as the backend may send them. */
interface UpdateReply {
  versionName?: unknown
  version?: unknown
  updateContent?: unknown
  forcedUpdate?: unknown
  downloadUrl?: unknown
}

/** What the update dialog shows; kept until the next check. */
export interface UpdateState {
  hasUpdate: boolean
  version: string
  notes: string
  downloadUrl: string
  forced: boolean
}

export const NO_UPDATE: Readonly<UpdateState> = Object.freeze({
  hasUpdate: false,
  version: '',
  notes: '',
  downloadUrl: '',
  forced: false,
})

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A list of download records counts as an update even when it is empty; an empty text does not. */
function downloadUrlOf(value: unknown): string | null {
  if (Array.isArray(value)) {
    const first: unknown = value[0]
    return first && typeof first === 'object' ? text((first as { url?: unknown }).url) : ''
  }
  if (typeof value === 'string' && value !== '') return value
  return null
}

const bare = (version: string) => version.replace(/^v/i, '')

/** The version's name and number, the number once when the name already says it ("v1.1.0" and "1.1.0": "v1.1.0"). */
export function versionLabel(name: string, number: string): string {
  const [n, v] = [name.trim(), number.trim()]
  if (n && v && n.split(/\s+/).some((word) => bare(word) === bare(v))) return n
  return `${n} ${v}`.trim()
}

/** What an accepted update reply offers; no record, or no download, is no update. */
export function toUpdateState(reply: unknown): UpdateState {
  if (!isObject(reply)) return { ...NO_UPDATE }
  const data: UpdateReply = reply
  const downloadUrl = downloadUrlOf(data.downloadUrl)
  if (downloadUrl === null) return { ...NO_UPDATE }
  return {
    hasUpdate: true,
    version: versionLabel(text(data.versionName), text(data.version)),
    notes: text(data.updateContent) || '暂无更新说明',
    downloadUrl,
    forced: data.forcedUpdate === true,
  }
}
