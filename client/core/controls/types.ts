/**
 * Shapes of the entries that tabs and select lists offer.
 */
export type TabKey = string | number

export interface TabItem {
  key: TabKey
  name: string
}

export type SelectValue = string | number

export interface SelectOption {
  value: SelectValue
  label: string
}
