// Public surface of the shell for the other subsystems. The routed screens (main
// layout with its lock screen and notices, support chat, not-found page) are
// loaded by the route table on first use.
export { default as WindowControls } from './layout/WindowControls.vue'
export { default as UpdateDialog } from './dialogs/UpdateDialog.vue'
export { default as AboutDialog } from './dialogs/AboutDialog.vue'
export { default as CustomerServiceDialog } from './dialogs/CustomerServiceDialog.vue'
export { default as Loading } from './dialogs/Loading.vue'
export { checkUpdate, updateState, type UpdateCheckResult, type UpdateChoice } from './dialogs/update-check.ts'
export { openAgreement } from './links.ts'
export { safeHtml } from './rich-text.ts'
