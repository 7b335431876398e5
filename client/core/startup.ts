import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { setSessionLogout } from './api/index.ts'
import { currentRoute } from './api/session-expiry.ts'
import { useBrandStore } from './stores/brand.ts'
import { useUserStore } from './stores/user.ts'
import { createAppRouter, followAddressChangesDuringStart, signedOutToLogin, type ScreenTable } from './router.ts'
import { storedToken } from './storage.ts'
import { applyTheme } from './theme.ts'
import { keepSelectAllInFields } from './editing-keys.ts'
import { shareInputActivity } from './idle-lock.ts'

/**
 * Start-up of every window: theme first (so nothing flashes unstyled), then the
 * brand load and the session restore run while the first screen mounts.
 */
export function startClient(root: Component, screens: ScreenTable, mountPoint = '#app') {
  applyTheme()
  keepSelectAllInFields()
  // The idle lock is the whole client's: input in any window keeps it away.
  shareInputActivity()
  const app = createApp(root)
  const pinia = createPinia()
  app.use(pinia)
  const router = createAppRouter(screens)
  signedOutToLogin(router, () => storedToken() !== null, currentRoute(window.location.hash))
  followAddressChangesDuringStart(router)
  app.use(router)

  const user = useUserStore(pinia)
  setSessionLogout(() => user.logout())
  void useBrandStore(pinia).loadFromApi()
  void user.initState()

  app.mount(mountPoint)
  return { app, router, pinia }
}
