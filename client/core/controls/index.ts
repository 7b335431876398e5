// Common controls of every screen, coloured through the theme's style variables.
export { default as UiButton } from './UiButton.vue'
export { default as BaseModal } from './BaseModal.vue'
export { default as UiInput } from './UiInput.vue'
export { default as UiCheckbox } from './UiCheckbox.vue'
export { default as UiTextarea } from './UiTextarea.vue'
export { default as UiTabs } from './UiTabs.vue'
export { default as CustomSelect } from './CustomSelect.vue'
export type { TabItem, TabKey, SelectOption, SelectValue } from './types.ts'
