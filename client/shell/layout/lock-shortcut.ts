/** The key press that locks the main window: Command+E on macOS, Control+E elsewhere. */
export interface ShortcutKeys {
  key: string
  altKey: boolean
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
}

/**
 * Matched as substrings, so 'Mac' also covers 'MacIntel'.
 */
const APPLE_PLATFORMS = ['Mac', 'iPhone', 'iPod', 'iPad']

export function isMacPlatform(platform: string, userAgent: string): boolean {
  return APPLE_PLATFORMS.some((name) => platform.includes(name)) || userAgent.includes('Mac OS')
}

export function isLockShortcut(event: ShortcutKeys, mac: boolean): boolean {
  // Caps lock turns the key into 'E' while shiftKey stays false, so both cases count; Shift itself
  // is refused below.
  if (event.key !== 'e' && event.key !== 'E') return false
  if (event.altKey || event.shiftKey) return false
  // The other platform's modifier must be up, so Ctrl+Meta+E locks on neither.
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey
}

export function lockButtonTitle(mac: boolean): string {
  return mac ? '立即锁定 (⌘E)' : '立即锁定 (Ctrl+E)'
}

export function runsOnMac(nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator): boolean {
  return isMacPlatform(nav.platform ?? '', nav.userAgent ?? '')
}
