/** Signalling wraps session descriptions and candidates as standard Base64 of their JSON text. */

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export const encodeBase64Json = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

/** The decoded value, or undefined when the text is not Base64 of JSON. */
export function decodeBase64Json(text: unknown): unknown {
  if (typeof text !== 'string' || text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return undefined
  try {
    return JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
  } catch {
    return undefined
  }
}
