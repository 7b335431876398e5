/** The login screen names the agreement windows after the links that open them. */
const LOGIN_WINDOW_TITLES: Readonly<Record<string, string>> = {
  service_terms: '用户协议',
  privacy_policy: '隐私政策',
  disclaimer: '免责声明',
}

export function agreementWindowTitle(type: string): string {
  return LOGIN_WINDOW_TITLES[type] ?? '协议'
}
