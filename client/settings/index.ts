// Account settings and the staff logins of a main account.
export { default as UserSettingsScreen } from './UserSettingsScreen.vue'
export { default as SubAccountManager } from './sub-accounts/SubAccountManager.vue'
