import { ApiCode } from '@core'
import type { Reply, UpdateReply } from '../api.ts'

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

export function parseUpdateReply(reply: Reply<UpdateReply> | undefined): UpdateState {
  if (reply?.code !== ApiCode.ok || !reply.data || typeof reply.data !== 'object') return { ...NO_UPDATE }
  const data = reply.data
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
