/** The tabs of the account settings, chosen by the `tab` query of "/user-settings". */
export const SETTINGS_TABS = [
  { key: 'password', name: '修改密码' },
  { key: 'verify', name: '实名认证' },
  { key: '2fa', name: '安全设置' },
] as const

export type SettingsTab = (typeof SETTINGS_TABS)[number]['key']

/** An absent or unknown query opens the password tab. */
export function tabFromQuery(value: unknown): SettingsTab {
  const text = Array.isArray(value) ? value[0] : value
  return SETTINGS_TABS.find((tab) => tab.key === text)?.key ?? 'password'
}
