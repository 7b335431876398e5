/** The custom command lines typed last, newest first, kept across restarts. */
import { readKey, removeKey, writeKey } from '@core'
import { parseHistory, pushHistory } from './commands.ts'

export const HISTORY_KEY = 'custom_command_history'

export const loadHistory = () => parseHistory(readKey(HISTORY_KEY))

/**
 * The list returned is the one just stored, so a caller that keeps the result stays in step with
 * storage.
 */
export function rememberCommand(history: readonly string[], line: string): string[] {
  const next = pushHistory(history, line)
  storeHistory(next)
  return next
}

export function storeHistory(history: readonly string[]): void {
  // An empty history removes the key instead of storing '[]'.
  if (history.length === 0) removeKey(HISTORY_KEY)
  else writeKey(HISTORY_KEY, JSON.stringify(history))
}
