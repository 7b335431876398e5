/** Timings and size rules of one connection. */

import { PHONE_FIT_SIZE } from '@protocol'

export const KEEP_ALIVE_MS = 2000
export const STALL_CHECK_MS = 2000
/** How often, and how far apart, a newly opened channel is checked for a dropped opening message. */
export const OPENING_CHECKS = 8
export const OPENING_CHECK_MS = 250
/** Checks without a newly decoded frame before playback is resumed. */
export const STALL_TICKS_LIMIT = 2
export const ICE_GRACE_MS = 5000
export const REVEAL_DELAY_MS = 100
export const MOVE_THROTTLE_MS = 10
export const DEFAULT_INACTIVITY_MS = 20 * 60 * 1000

export interface SessionOptions {
  /** Minutes without local input before the connection is ended. */
  auto_disconnect?: unknown
}

/** The option's minutes when it is a positive number (text included), else 20 minutes. */
export function autoDisconnectMs(options: SessionOptions | null | undefined): number {
  const value = options?.auto_disconnect
  if (value === undefined || value === null || value === '') return DEFAULT_INACTIVITY_MS
  const minutes = Number(value)
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : DEFAULT_INACTIVITY_MS
}

export interface WindowSize {
  width: number
  height: number
}

/**
 * The window a picture of this size asks for. The window host's frame is
 * sized from the page; a browser window adds its own chrome, so it asks less.
 */
export function windowSizeFor(videoWidth: number, videoHeight: number, hasBridge: boolean): WindowSize {
  const landscape = videoWidth > videoHeight
  if (hasBridge) return { ...PHONE_FIT_SIZE[landscape ? 'landscape' : 'portrait'] }
  return landscape ? { width: 850, height: 600 } : { width: 500, height: 960 }
}

export const CONNECTION_FAILED_TEXT = '连接失败,错误代码: 1000'
export const CONNECTION_LOST_TEXT = '连接断开,错误代码: 1001'
export const INACTIVITY_TEXT = '长时间未操作，已断开连接'
export const NO_WEBRTC_TEXT = '您的浏览器不支持WebRTC，请使用其他浏览器访问'

export type ErrorSeverity = 'important'
