import { openAgreementWindow as openTitled, type AgreementOpenDeps } from '@core'

/** The login screen names the agreement windows after the links that open them. */
const LOGIN_WINDOW_TITLES: Readonly<Record<string, string>> = {
  service_terms: '用户协议',
  privacy_policy: '隐私政策',
  disclaimer: '免责声明',
}

export function agreementWindowTitle(type: string): string {
  return LOGIN_WINDOW_TITLES[type] ?? '协议'
}

/** The agreement behind one of the login screen's links, in its own window. */
export function openAgreementWindow(type: string, deps: AgreementOpenDeps = {}): Promise<void> {
  return openTitled(type, agreementWindowTitle(type), deps)
}
