import type { InstalledApp } from './contract.ts'

/** An app on a simulated phone; system apps survive a factory reset and cannot be uninstalled. */
export interface PhoneApp extends InstalledApp {
  system: boolean
  /** Icon background colour. */
  color: string
}

const app = (package_name: string, app_name: string, color: string, system = true, version = '11'): PhoneApp => ({
  package_name,
  app_name,
  version,
  system,
  color,
})

export const SYSTEM_APPS: readonly PhoneApp[] = [
  app('com.android.settings', '设置', '#607d8b'),
  app('com.android.camera2', '相机', '#37474f'),
  app('com.android.gallery3d', '图库', '#e91e63'),
  app('com.android.browser', '浏览器', '#1e88e5'),
  app('com.android.documentsui', '文件管理', '#fb8c00'),
  app('com.android.deskclock', '时钟', '#3949ab'),
  app('com.android.calculator2', '计算器', '#43a047'),
  app('com.android.calendar', '日历', '#e53935'),
  app('com.android.contacts', '通讯录', '#00897b'),
  app('com.android.messaging', '短信', '#8e24aa'),
  app('com.android.dialer', '电话', '#2e7d32'),
  app('com.android.music', '音乐', '#d81b60'),
]

/** Third-party sample apps; each phone gets some of them, chosen by its seed. */
export const SAMPLE_APPS: readonly PhoneApp[] = [
  app('com.example.notes', '便签', '#fdd835', false, '2.3.1'),
  app('com.example.weather', '天气', '#29b6f6', false, '5.0.2'),
  app('com.example.reader', '阅读', '#6d4c41', false, '1.8.0'),
  app('com.example.match3', '消消乐', '#ff7043', false, '3.2.7'),
  app('com.example.maps', '地图', '#66bb6a', false, '9.1.0'),
  app('com.example.shop', '商城', '#ef5350', false, '4.4.4'),
  app('com.example.video', '视频', '#7e57c2', false, '6.0.1'),
  app('com.example.fitness', '运动', '#26a69a', false, '2.0.0'),
]

const ICON_COLORS = ['#5c6bc0', '#26a69a', '#ef6c00', '#8d6e63', '#ec407a', '#42a5f5']

/** An app installed from an APK of the cloud disk. */
export function installedFromApk(packageName: string, label: string | undefined, index: number): PhoneApp {
  const fallback = packageName.split('.').pop() ?? packageName
  return app(packageName, label?.trim() || fallback, ICON_COLORS[index % ICON_COLORS.length], false, '1.0.0')
}
