import type { ScreenTable } from '@core'

/** Where each screen lives: the core's route table names the routes, this fills in their screens. */
export const screens: ScreenTable = {
  mainLayout: () => import('./shell/layout/MainLayout.vue'),
  devices: () => import('./devices/DevicesScreen.vue'),
  service: () => import('./shell/pages/ServiceChat.vue'),
  cloudDisk: () => import('./cloud-disk/CloudDiskScreen.vue'),
  userSettings: () => import('./settings/UserSettingsScreen.vue'),
  purchase: () => import('./purchase/PurchaseScreen.vue'),
  addPhone: () => import('./purchase/AddPhoneScreen.vue'),
  batchRenew: () => import('./purchase/BatchRenewScreen.vue'),
  activationCode: () => import('./purchase/ActivationCodeScreen.vue'),
  orderRecord: () => import('./purchase/OrderRecordScreen.vue'),
  // The phone's connection starts as the route is taken, beside the loading of its screen.
  control: () => {
    import('./remote-control/screen/early-connection.ts').then((early) => early.connectEarly(), (error: unknown) => console.warn('提前连接失败:', error))
    return import('./remote-control/screen/ControlScreen.vue')
  },
  agreement: () => import('./sign-in/agreement/AgreementScreen.vue'),
  login: () => import('./sign-in/login/LoginScreen.vue'),
  notFound: () => import('./shell/pages/NotFound.vue'),
}
