/*
 * Rules that derive two visibility flags and a display name from the current user, where null
 * means nobody is signed in.
 */
import type { UserInfo } from '@core'

/** The sub-account manager is offered to main accounts only. */
export const SUB_ACCOUNT_MANAGER_AVAILABLE = true

export function showsLockButton(user: UserInfo | null, twoFactorOn: boolean): boolean {
  return user !== null && twoFactorOn
}

export function showsSubAccountEntry(user: UserInfo | null, available: boolean = SUB_ACCOUNT_MANAGER_AVAILABLE): boolean {
  return available && user !== null && !user.is_sub_account
}

export function displayName(user: UserInfo | null): string {
  // An empty username gets the placeholder too.
  return typeof user?.username === 'string' && user.username ? user.username : '未登录'
}
