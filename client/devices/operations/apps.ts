/** The app dialog: app entries, the search and the choice rule of each action. */

export type AppAction = 'start_app' | 'stop_app' | 'clean_app' | 'uninstall_app'

/**
 * Choices and actions work with packageName; appName may be empty, because toAppEntries keeps an
 * entry that has lost only its display name.
 */
export interface AppEntry {
  appName: string
  packageName: string
}

export const APP_ACTION_TITLES: Readonly<Record<AppAction, string>> = {
  start_app: '批量启动应用',
  stop_app: '批量停止应用',
  clean_app: '批量清理应用',
  uninstall_app: '批量卸载应用',
}

/**
 * Keyed by plain string rather than AppAction, so actionButtonText can look up any action name and
 * fall back to 确认 for an unknown one.
 */
const BUTTON_TEXTS: Readonly<Record<string, string>> = { start_app: '启动', stop_app: '停止', clean_app: '清理', uninstall_app: '卸载' }

export const actionButtonText = (action: string) => BUTTON_TEXTS[action] ?? '确认'

/**
 * Wrongly typed fields turn into empty text before the last filter, so a bad package name drops
 * the entry while a bad app name does not: { appName: 5, packageName: 'com.a' } becomes { appName:
 * '', packageName: 'com.a' }.
 */
export function toAppEntries(data: unknown): AppEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ appName: typeof e.appName === 'string' ? e.appName : '', packageName: typeof e.packageName === 'string' ? e.packageName : '' }))
    .filter((e) => e.packageName !== '')
}

export function filterApps(apps: readonly AppEntry[], search: string): AppEntry[] {
  const key = search.trim().toLowerCase()
  if (!key) return [...apps]
  return apps.filter((a) => a.appName.toLowerCase().includes(key) || a.packageName.toLowerCase().includes(key))
}

/** "start_app" starts one app, so a new choice replaces the old; the others toggle. */
export function toggleApp(chosen: readonly string[], packageName: string, action: string): string[] {
  // Choosing the chosen app again clears it: ['a'] with 'a' gives [], with 'b' gives ['b'].
  if (action === 'start_app') return chosen.includes(packageName) ? [] : [packageName]
  return chosen.includes(packageName) ? chosen.filter((p) => p !== packageName) : [...chosen, packageName]
}
