/**
 * What a 401 does: sign out once and go to the login route. Bursts of 401
 * replies are collapsed by a guard that holds for 800 ms. A refusal of a token
 * that is no longer the stored one (a reply that was on its way while the user
 * signed in anew) leaves the newer session alone; a refusal of the newer session
 * itself ends it at once, guard or not, since the guard only collapses the
 * refusals of the session it ended.
 */
export const SESSION_EXPIRY_GUARD_MS = 800

export interface SessionExpiryDeps {
  logout: () => void
  location: Pick<Location, 'hash' | 'pathname' | 'search' | 'replace'>
  /** The token every window's requests carry now; null when signed out. */
  currentToken: () => string | null
  setTimer?: (fn: () => void, ms: number) => unknown
}

export function currentRoute(hash: string): string {
  const route = hash.startsWith('#') ? hash.slice(1) : hash
  return route || '/'
}

/** Handles the refusal of the session a request carried (`refusedToken`, null for a request without one). */
export function createSessionExpiryHandler(deps: SessionExpiryDeps): (refusedToken: string | null) => void {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  /** The session the last sign-out ended, while the guard holds. */
  let guard: { ended: string | null } | null = null
  return (refusedToken) => {
    const current = deps.currentToken()
    if (current !== null && current !== refusedToken) return
    if (guard && (current === null || current === guard.ended)) return
    const held = { ended: current }
    guard = held
    deps.logout()
    const route = currentRoute(deps.location.hash)
    if (!route.startsWith('/login')) {
      const { pathname, search } = deps.location
      deps.location.replace(`${pathname}${search}#/login?redirect=${encodeURIComponent(route)}`)
    }
    setTimer(() => {
      if (guard === held) guard = null
    }, SESSION_EXPIRY_GUARD_MS)
  }
}
