/** Frames of the preview socket: one builder and one parser per direction. */

export type PreviewClientFrame =
  | { type: 'login'; token: string }
  | { type: 'get_screen'; device_ids: number[] }

export type PreviewServerFrame =
  | { type: 'list_screen'; list: Record<string, unknown> }
  | { type: 'other'; name: string }

export const loginFrame = (token: string): PreviewClientFrame => ({ type: 'login', token })

export const getScreenFrame = (deviceIds: readonly number[]): PreviewClientFrame => ({
  type: 'get_screen',
  device_ids: deviceIds.slice(),
})

/** Throws on text that is not JSON, so the caller can log it. */
export function parseServerFrame(text: string): PreviewServerFrame {
  const value: unknown = JSON.parse(text)
  const frame = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const list = frame.list
  if (frame.type === 'list_screen' && typeof list === 'object' && list !== null && !Array.isArray(list)) {
    return { type: 'list_screen', list: list as Record<string, unknown> }
  }
  return { type: 'other', name: String(frame.type ?? '') }
}

/** First Base64 characters of the picture formats a phone may send. */
const SIGNATURES: ReadonlyArray<[string, string]> = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['UklGR', 'image/webp'],
  ['R0lGOD', 'image/gif'],
]

/**
 * The picture as a data URL labelled with its real format (read from its
 * first bytes); PNG when the format is not recognised.
 */
export function pictureDataUrl(base64: string): string {
  const mime = SIGNATURES.find(([head]) => base64.startsWith(head))?.[1] ?? 'image/png'
  return `data:${mime};base64,${base64}`
}

/** The pictures of a frame with their device ids; empty values and bad keys are skipped. */
export function framePictures(list: Record<string, unknown>): Array<[number, string]> {
  const pictures: Array<[number, string]> = []
  for (const [key, value] of Object.entries(list)) {
    const id = parseInt(key, 10)
    if (!Number.isFinite(id) || typeof value !== 'string' || value === '') continue
    pictures.push([id, pictureDataUrl(value)])
  }
  return pictures
}
