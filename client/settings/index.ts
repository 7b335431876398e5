// Account settings and the staff logins of a main account.
export { default as UserSettingsScreen } from './UserSettingsScreen.vue'
