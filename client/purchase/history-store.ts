import { readKey, writeKey } from '@core'
import { HISTORY_KEY, parseHistory, type RedemptionRecord } from './redemption.ts'

/** The redemption history in the page origin's storage, shared by every account of this installation. */

export function loadHistory(): RedemptionRecord[] {
  try {
    return parseHistory(readKey(HISTORY_KEY))
  } catch (error) {
    console.error('Failed to load activation records:', error)
    return []
  }
}

export function saveHistory(records: readonly RedemptionRecord[]): void {
  try {
    writeKey(HISTORY_KEY, JSON.stringify(records))
  } catch (error) {
    console.error('Failed to save activation records:', error)
  }
}
