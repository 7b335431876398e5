/** The control screen's plain rules: quality cycle, rate and ping display, device stepping, dialog form. */
import type { ControlGroupDevice, ControlQuality } from '@core/cross-window'
import { controlRouteQuery } from '@protocol'
import type { NetworkStatsResult } from '../session/statistics.ts'

export { QUALITY_LABELS, nextControlQuality as nextQuality } from '@protocol'

/** Bytes per second, padded so the header does not jitter: "  0 B/s", " 1.5 K/s", "12.0 M/s". */
export function formatRate(bytesPerSecond: number): string {
  const r = Math.max(0, bytesPerSecond)
  if (r < 1024) return `${String(Math.floor(r)).padStart(3, ' ')} B/s`
  if (r < 1_048_576) return `${(r / 1024).toFixed(1).padStart(4, ' ')} K/s`
  return `${(r / 1_048_576).toFixed(1).padStart(4, ' ')} M/s`
}

export type PingLevel = 'good' | 'fair' | 'poor'

/** Below 40 ms green, below 100 ms amber, otherwise (and while unmeasured) red. */
export function pingLevel(pingText: string): PingLevel {
  const ms = Number(pingText)
  if (!Number.isFinite(ms) || pingText === '-/-') return 'poor'
  if (ms < 40) return 'good'
  if (ms < 100) return 'fair'
  return 'poor'
}

export interface Neighbours {
  previous: ControlGroupDevice | null
  next: ControlGroupDevice | null
}

/** Both are missing when the device is not in the list. */
export function neighbours(devices: readonly ControlGroupDevice[], deviceId: string): Neighbours {
  const index = devices.findIndex((d) => Number(d.ID) === Number(deviceId))
  if (index < 0) return { previous: null, next: null }
  return { previous: index > 0 ? devices[index - 1] : null, next: index < devices.length - 1 ? devices[index + 1] : null }
}

export const controlQuery = (device: ControlGroupDevice): Record<string, string> =>
  controlRouteQuery({ id: String(device.ID), name: device.name, key: device.device_key, productName: device.product_name ?? '' })

/**
 * The dialog's form for a report: the server's text and the inactivity report
 * close the window; a connection that failed or dropped can be tried again.
 */
export type AlertForm = 'important' | 'reconnect'
export const alertFormFor = (severity: string | undefined): AlertForm => (severity === 'important' ? 'important' : 'reconnect')

export interface PollState {
  connected: boolean
  qualityApplied: boolean
  quality: ControlQuality
  pingText: string
  transportText: string
  fps: number
  rateText: string
  lastBytes: number
  lastSampleTime: number
}

export const initialPollState = (quality: ControlQuality, now: number): PollState => ({
  connected: false,
  qualityApplied: false,
  quality,
  pingText: '-/-',
  transportText: '--',
  fps: 0,
  rateText: '0 KB/s',
  lastBytes: 0,
  lastSampleTime: now,
})

/**
 * One statistics poll. Answers the next state and whether the stored quality
 * is to be sent now: once per connection, at its first successful poll, and
 * never for "standard".
 */
export function applyPoll(state: PollState, result: NetworkStatsResult, now: number): { state: PollState; sendQuality: boolean } {
  if (!result.success) return { state, sendQuality: false }
  const sendQuality = !state.connected && !state.qualityApplied && state.quality !== 'standard'
  const elapsed = (now - state.lastSampleTime) / 1000
  const bytes = result.network.bytesReceived || 0
  const rate = elapsed > 0 ? Math.floor((bytes - state.lastBytes) / elapsed) : 0
  return {
    sendQuality,
    state: {
      ...state,
      connected: true,
      qualityApplied: state.qualityApplied || sendQuality,
      // The session keeps its last measured ping through rounds without one; a ping
      // measured as 0 ms (a loopback round trip under half a millisecond) reads "-/-".
      pingText: result.connection.ping ? String(result.connection.ping) : '-/-',
      // A round that listed no candidate says nothing about the transport: the last one stays.
      transportText: result.connection.transportType && result.connection.transportType !== 'unknown' ? result.connection.transportType : state.transportText,
      fps: result.video.fps || 0,
      rateText: formatRate(rate),
      lastBytes: bytes,
      lastSampleTime: now,
    },
  }
}

/** A new connection starts its counters from zero, so the rate starts over too. */
export const restartPoll = (state: PollState, now: number): PollState => ({
  ...state, connected: false, qualityApplied: false, lastBytes: 0, lastSampleTime: now,
})
