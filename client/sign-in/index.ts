// Public surface of sign-in: the login screen, the agreement viewer and their rules.
export { default as LoginScreen } from './login/LoginScreen.vue'
export { default as AgreementScreen } from './agreement/AgreementScreen.vue'
export { agreementHtml, chooseRendering } from './agreement/convert.ts'
export { agreementPageTitle } from './agreement/titles.ts'
export { agreementWindowTitle } from './agreement-window.ts'
export { closeControlWindowsAndClearSync } from './entry-cleanup.ts'
export { rememberedAccountStore, REMEMBERED_ACCOUNT_KEY } from './remembered-account.ts'
export * from './rules.ts'
