import { isObject } from '@core/api'

export interface FloatAd {
  image: string
  title: string
  content: string
}

export const FLOAT_AD_ROTATION_MS = 5000

/** Entries already started (or without a start time); the end time is not looked at. */
export function activeAds(list: unknown, now: number = Date.now()): FloatAd[] {
  if (!Array.isArray(list)) return []
  const ads: FloatAd[] = []
  for (const entry of list) {
    if (!isObject(entry)) continue
    const start = entry.start_time
    if (start !== undefined && start !== null && start !== '') {
      const at = new Date(String(start)).getTime()
      if (!Number.isNaN(at) && at > now) continue
    }
    ads.push({
      image: typeof entry.image === 'string' ? entry.image : '',
      title: typeof entry.title === 'string' ? entry.title : '',
      content: typeof entry.content === 'string' ? entry.content : '',
    })
  }
  return ads
}

/** The target to open, only for an absolute http or https address. */
export function adLink(content: string): string | null {
  try {
    const url = new URL(content)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
