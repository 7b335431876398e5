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
import { shareInputActivity, startIdleLockState } from './idle-lock.ts'
import { SPARE_WINDOW_ROUTE } from '@protocol'
import { windowBridge } from './bridge.ts'

/**
 * Start-up of every window: theme first (so nothing flashes unstyled), then the
 * brand load and the session restore run while the first screen mounts.
 */
export function startClient(root: Component, screens: ScreenTable, mountPoint = '#app') {
  applyTheme()
  startIdleLockState()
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

/**
 * Start-up of a window the host loaded ahead as its spare: the client's code
 * and the control screen's are evaluated, and nothing starts until the host
 * gives the window its route when a window is opened. From that route the page
 * starts as any window does (its own stores, timers and identity, read then),
 * and tells the host once its first screen is drawn, so that the window shows
 * with it. Every other page starts at once.
 */
export function startWindow(root: Component, screens: ScreenTable, mountPoint = '#app'): void {
  const bridge = windowBridge()
  if (!bridge?.waitForRoute || window.location.hash !== `#${SPARE_WINDOW_ROUTE}`) {
    startClient(root, screens, mountPoint)
    return
  }
  void screens.control().catch(() => undefined)
  bridge.waitForRoute().then(
    (route) => {
      if (route === null) return // not the host's spare: it closes it
      history.replaceState(history.state, '', `#${route}`)
      const { router } = startClient(root, screens, mountPoint)
      const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => bridge.firstScreenShown?.()))
      void router.isReady().then(drawn, drawn)
    },
    () => undefined,
  )
}
