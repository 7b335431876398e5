/**
 * The signalling socket's protocol: JSON text frames with a text `type`.
 * Session descriptions and ICE candidates travel as standard Base64 of their
 * JSON text, in both directions.
 */
import { isRecord } from '@protocol'
import type { ControlMessage } from './control-messages.ts'

export const SignallingType = {
  login: 'login',
  requestOffer: 'request_offer',
  answerOffer: 'answer_offer',
  ping: 'ping',
  syncControl: 'sync_control',
  error: 'error',
  iceServer: 'ice_server',
  answerIce: 'answer_ice',
} as const

export type ClientSignal =
  | { type: 'login'; device_id: string; token: string }
  | { type: 'request_offer' }
  | { type: 'answer_offer'; sdp: string }
  | { type: 'ping' }
  | { type: 'sync_control'; sync_device_ids: number[]; data: ControlMessage }

export type ServerSignal =
  | { type: 'login' }
  | { type: 'error'; msg: string }
  | { type: 'ice_server'; data: RTCIceServer[] }
  | { type: 'answer_ice'; sdp: string }

export const loginSignal = (deviceId: string, token: string): ClientSignal => ({
  type: 'login', device_id: deviceId, token,
})
export const requestOfferSignal = (): ClientSignal => ({ type: 'request_offer' })
export const answerOfferSignal = (payload: unknown): ClientSignal => ({ type: 'answer_offer', sdp: encodeBase64Json(payload) })
export const pingSignal = (): ClientSignal => ({ type: 'ping' })
export const syncControlSignal = (targets: readonly number[], data: ControlMessage): ClientSignal => ({
  type: 'sync_control', sync_device_ids: [...targets], data,
})

/** Standard Base64 (with padding) of the value's JSON text, UTF-8 safe. */
export function encodeBase64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The inverse of `encodeBase64Json`; throws on text that is not Base64 of JSON. */
export function decodeBase64Json(text: string): unknown {
  const binary = atob(text)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
}


const isIceServer = (v: unknown): v is RTCIceServer =>
  isRecord(v) && (typeof v.urls === 'string' || (Array.isArray(v.urls) && v.urls.every((u) => typeof u === 'string')))

/** A frame from the server in typed form; null for unknown types, broken JSON or missing members. */
export function parseServerSignal(text: unknown): ServerSignal | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  switch (value.type) {
    case SignallingType.login:
      return { type: 'login' }
    case SignallingType.error:
      return { type: 'error', msg: typeof value.msg === 'string' ? value.msg : '' }
    case SignallingType.iceServer:
      return Array.isArray(value.data) ? { type: 'ice_server', data: value.data.filter(isIceServer) } : null
    case SignallingType.answerIce:
      return typeof value.sdp === 'string' ? { type: 'answer_ice', sdp: value.sdp } : null
    default:
      return null
  }
}

export type RemoteSignal =
  | { kind: 'candidate'; candidate: RTCIceCandidateInit }
  | { kind: 'description'; description: RTCSessionDescriptionInit }

/** A decoded "answer_ice" payload: a candidate when it names one, else a session description. */
export function classifyRemoteSignal(decoded: unknown): RemoteSignal | null {
  if (!isRecord(decoded)) return null
  if (typeof decoded.candidate === 'string' && decoded.candidate !== '') {
    return {
      kind: 'candidate',
      candidate: {
        candidate: decoded.candidate,
        sdpMid: typeof decoded.sdpMid === 'string' ? decoded.sdpMid : null,
        sdpMLineIndex: typeof decoded.sdpMLineIndex === 'number' ? decoded.sdpMLineIndex : null,
        usernameFragment: typeof decoded.usernameFragment === 'string' ? decoded.usernameFragment : null,
      },
    }
  }
  if ((decoded.type === 'offer' || decoded.type === 'answer' || decoded.type === 'pranswer') && typeof decoded.sdp === 'string') {
    return { kind: 'description', description: { type: decoded.type, sdp: decoded.sdp } }
  }
  return null
}
