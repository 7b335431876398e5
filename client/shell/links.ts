import { openAgreementWindow } from '@core'

const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  privacy_policy: '隐私协议',
  service_terms: '服务条款',
  disclaimer: '免责声明',
}

export function agreementWindowTitle(type: string): string {
  return AGREEMENT_TITLES[type] ?? '协议'
}

/** The agreement viewer in a window of its own, titled as the About dialog names it. */
export function openAgreement(type: string): Promise<void> {
  return openAgreementWindow(type, agreementWindowTitle(type))
}
