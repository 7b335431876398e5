// Public surface of the shell: the main layout, its dialogs and the update check.
export { default as MainLayout } from './layout/MainLayout.vue'
export { default as WindowControls } from './layout/WindowControls.vue'
export { default as UpdateDialog } from './dialogs/UpdateDialog.vue'
export { default as AboutDialog } from './dialogs/AboutDialog.vue'
export { default as CustomerServiceDialog } from './dialogs/CustomerServiceDialog.vue'
export { default as Loading } from './dialogs/Loading.vue'
export { default as IdleLockScreen } from './idle-lock/IdleLockScreen.vue'
export { checkUpdate, updateState, type UpdateCheckResult, type UpdateChoice } from './dialogs/update-check.ts'
export { openExternal, isWebUrl, openAgreement } from './links.ts'
export { safeHtml } from './rich-text.ts'

