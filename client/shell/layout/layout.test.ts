/*
 * Checks the layout's helper functions: which key press locks the window, which side-menu entry is
 * marked for a path, and what the top bar shows for a user. They are fed literal values, so no
 * component is mounted and the real `navigator` is not read. Near misses stand beside the hits,
 * since a wrong match would matter as much as a missed one.
 */
import { describe, expect, it } from 'vitest'
import { isLockShortcut, isMacPlatform, lockButtonTitle } from './lock-shortcut.ts'
import { SIDE_MENU, isMenuItemActive } from './side-menu.ts'
import { displayName, showsLockButton, showsSubAccountEntry } from './top-bar.ts'

/**
 * Modifiers a row does not name count as released.
 */
const press = (key: string, mods: Partial<{ alt: boolean; shift: boolean; ctrl: boolean; meta: boolean }> = {}) => ({
  key,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
})

describe('lock shortcut', () => {
  // The third column is `mac`. One extra modifier spoils the shortcut on either platform. Caps
  // lock gives 'E' with shiftKey false, which still locks.
  it.each([
    ['Ctrl+E elsewhere', press('e', { ctrl: true }), false, true],
    ['Ctrl+Shift+E elsewhere', press('E', { ctrl: true, shift: true }), false, false],
    ['Ctrl+Alt+E elsewhere', press('e', { ctrl: true, alt: true }), false, false],
    ['Ctrl+Meta+E elsewhere', press('e', { ctrl: true, meta: true }), false, false],
    ['Meta+E elsewhere', press('e', { meta: true }), false, false],
    ['Ctrl+R elsewhere', press('r', { ctrl: true }), false, false],
    ['Cmd+E on macOS', press('e', { meta: true }), true, true],
    ['Cmd+E with caps lock on macOS', press('E', { meta: true }), true, true],
    ['Cmd+Shift+E on macOS', press('E', { meta: true, shift: true }), true, false],
    ['Ctrl+E on macOS', press('e', { ctrl: true }), true, false],
    ['Cmd+Ctrl+E on macOS', press('e', { ctrl: true, meta: true }), true, false],
    ['E alone', press('e'), false, false],
  ])('%s', (_name, event, mac, locks) => {
    expect(isLockShortcut(event, mac)).toBe(locks)
  })

  // Either source is enough: 'iPad' is recognised by the platform alone, the iPhone row by 'Mac
  // OS' in its agent.
  it.each([
    ['MacIntel', 'Mozilla/5.0 (Macintosh)', true],
    ['iPad', '', true],
    ['Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)', false],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0)', false],
    ['', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17 like Mac OS X)', true],
  ])('platform %j with agent %j is macOS: %s', (platform, agent, mac) => {
    expect(isMacPlatform(platform, agent)).toBe(mac)
  })

  it('names the shortcut of the platform in the tooltip', () => {
    expect(lockButtonTitle(true)).toBe('立即锁定 (⌘E)')
    expect(lockButtonTitle(false)).toBe('立即锁定 (Ctrl+E)')
  })
})

describe('side bar active item', () => {
  // Collects the titles of all matching entries, so a path that marked two would fail as well.
  const activeTitle = (path: string) => SIDE_MENU.filter((item) => isMenuItemActive(item, path)).map((i) => i.title)
  // Only the whole first segment counts: /purchase/batch-renew?x=1 becomes /purchase, while
  // /devicesx is not /devices. /service marks nothing, as customer service opens a dialog and has
  // no route.
  it.each([
    ['/devices', ['设备']],
    ['/purchase/order-record', ['购买']],
    ['/purchase/batch-renew?x=1', ['购买']],
    ['/clouddisk', ['云盘']],
    ['/service', []],
    ['/user-settings', []],
    ['/', []],
    ['/devicesx', []],
  ])('%s marks %j', (path, titles) => {
    expect(activeTitle(path)).toEqual(titles)
  })
})

describe('top bar entries', () => {
  it.each([
    [null, true, false],
    [{ username: 'demo' }, false, false],
    [{ username: 'demo' }, true, true],
  ])('lock button for user %j with two-step %s: %s', (user, twoFactor, shown) => {
    expect(showsLockButton(user, twoFactor)).toBe(shown)
  })

  // The entry needs a main account and availability together; a sub-account does not get it even
  // when available.
  it.each([
    [null, true, false],
    [{ username: 'main', is_sub_account: false }, true, true],
    [{ username: 'sub', is_sub_account: true }, true, false],
    [{ username: 'main', is_sub_account: false }, false, false],
  ])('sub-account entry for %j when available %s: %s', (user, available, shown) => {
    expect(showsSubAccountEntry(user, available)).toBe(shown)
  })

  // A user object without a name is shown like no user.
  it.each([
    [null, '未登录'],
    [{}, '未登录'],
    [{ username: 'demo' }, 'demo'],
  ])('user %j is shown as %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})
