/** The agreements the backend keeps, and the title of the page that shows each. */
const PAGE_TITLES: Readonly<Record<string, string>> = {
  service_terms: '服务条款',
  privacy_policy: '隐私协议',
  disclaimer: '免责声明',
}

/** The page title of a known agreement type, else null (nothing is loaded for it). */
export function agreementPageTitle(type: string): string | null {
  return Object.hasOwn(PAGE_TITLES, type) ? PAGE_TITLES[type] : null
}
