import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'

export type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>

/** The screen of every route; the client's entry fills it in, so the core knows no screen. */
export interface ScreenTable {
  mainLayout: LazyScreen
  devices: LazyScreen
  service: LazyScreen
  cloudDisk: LazyScreen
  userSettings: LazyScreen
  purchase: LazyScreen
  addPhone: LazyScreen
  batchRenew: LazyScreen
  activationCode: LazyScreen
  orderRecord: LazyScreen
  control: LazyScreen
  agreement: LazyScreen
  login: LazyScreen
  notFound: LazyScreen
}

export function routeTable(s: ScreenTable): RouteRecordRaw[] {
  return [
    {
      path: '/',
      component: s.mainLayout,
      redirect: '/devices',
      children: [
        { path: 'devices', name: 'Devices', meta: { title: '设备' }, component: s.devices },
        { path: 'service', name: 'Service', meta: { title: '客服' }, component: s.service },
        { path: 'clouddisk', name: 'CloudDisk', meta: { title: '云盘' }, component: s.cloudDisk },
        { path: 'user-settings', name: 'UserSettings', meta: { title: '用户设置' }, component: s.userSettings },
        {
          path: 'purchase',
          name: 'Purchase',
          meta: { title: '购买' },
          component: s.purchase,
          redirect: '/purchase/add-phone',
          children: [
            { path: 'add-phone', name: 'AddPhone', meta: { title: '新增云手机' }, component: s.addPhone },
            { path: 'batch-renew', name: 'BatchRenew', meta: { title: '批量续费' }, component: s.batchRenew },
            { path: 'activation-code', name: 'ActivationCode', meta: { title: '兑换激活码' }, component: s.activationCode },
            { path: 'order-record', name: 'OrderRecord', meta: { title: '订单记录' }, component: s.orderRecord },
          ],
        },
      ],
    },
    { path: '/control', name: 'Control', meta: { title: '控制' }, component: s.control },
    { path: '/agreement', name: 'Agreement', meta: { title: '协议' }, component: s.agreement },
    { path: '/login', name: 'Login', meta: { title: '登录' }, component: s.login },
    { path: '/:pathMatch(.*)*', name: 'NotFound', meta: { title: '页面不存在' }, component: s.notFound },
  ]
}

export function createAppRouter(s: ScreenTable) {
  return createRouter({ history: createWebHashHistory(), routes: routeTable(s) })
}

/**
 * The screens of the main layout need a session: without a stored token the
 * main window goes to the login route at once, as the first 401 reply would
 * send it, without loading those screens or asking the backend first. A
 * control window needs one too: one that starts after every window's session
 * ended (another window heard the refusal first and signed out) gets no reply
 * to be refused and would stay on a dead phone, so it goes to the login route
 * as well. Agreement windows need none.
 */
export function signedOutToLogin(router: Router, hasToken: () => boolean, startRoute: string): void {
  const inMainLayout = (route: { matched: readonly { path: string }[] }) => route.matched[0]?.path === '/'
  const start = router.resolve(startRoute).name
  if (start === 'Agreement') return
  const needsSession = start === 'Control' ? (route: { name?: unknown }) => route.name === 'Control' : inMainLayout
  router.beforeEach((to) => {
    if (hasToken() || !needsSession(to)) return true
    return { path: '/login', query: { redirect: to.fullPath }, replace: true }
  })
}

/**
 * The router listens to the address only once its first screen has loaded, and
 * then writes that screen's route back into it. An address change made in the
 * meantime (a sign-out sending the window to the login route, a link) would be
 * lost; this replays the latest one once the router is ready.
 */
export function followAddressChangesDuringStart(router: Router, target: Window = window): void {
  let latest: string | undefined
  // Chromium fires popstate during the change itself, while the address still
  // shows it; hashchange comes a task later, when the starting router may
  // already have written its own route back, so it is read from the event.
  const rememberNow = () => {
    latest = target.location.hash
  }
  const rememberChange = (event: Event) => {
    const { newURL } = event as HashChangeEvent
    latest = newURL ? new URL(newURL).hash : target.location.hash
  }
  target.addEventListener('popstate', rememberNow)
  target.addEventListener('hashchange', rememberChange)
  const replay = () => {
    target.removeEventListener('popstate', rememberNow)
    target.removeEventListener('hashchange', rememberChange)
    if (latest === undefined) return
    const route = latest.startsWith('#') ? latest.slice(1) || '/' : latest || '/'
    if (route !== router.currentRoute.value.fullPath) target.location.replace(latest || '#/')
  }
  router.isReady().then(replay, replay)
}
