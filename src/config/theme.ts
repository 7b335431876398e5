/**
 * The theme table: key, page style variable and default colour, in the order
 * shell, brand and actions, surfaces, text, borders. Every screen's styles read
 * the variables; THEME and the backend's brand configuration use the keys.
 */
export const THEME_TABLE = [
  { key: 'headerBg', cssVar: '--ui-header-bg', value: '#34546a' },
  { key: 'headerBorder', cssVar: '--ui-header-border', value: '#2a4558' },
  { key: 'headerText', cssVar: '--ui-header-text', value: '#ffffff' },
  { key: 'headerTextMuted', cssVar: '--ui-header-text-muted', value: 'rgba(255, 255, 255, 0.7)' },
  { key: 'sidebarBg', cssVar: '--ui-sidebar-bg', value: '#34546a' },
  { key: 'chromeBg', cssVar: '--ui-chrome-bg', value: '#34546a' },
  { key: 'primary', cssVar: '--ui-primary', value: '#0064c8' },
  { key: 'primaryHover', cssVar: '--ui-primary-hover', value: '#0070e0' },
  { key: 'primaryActive', cssVar: '--ui-primary-active', value: '#0056ad' },
  { key: 'accent', cssVar: '--ui-accent', value: '#1890ff' },
  { key: 'accentHover', cssVar: '--ui-accent-hover', value: '#40a9ff' },
  { key: 'danger', cssVar: '--ui-danger', value: '#e81123' },
  { key: 'dangerHover', cssVar: '--ui-danger-hover', value: '#bf0f1d' },
  { key: 'bg', cssVar: '--ui-bg', value: '#ffffff' },
  { key: 'bgMuted', cssVar: '--ui-bg-muted', value: '#f8fafc' },
  { key: 'bgDisabled', cssVar: '--ui-bg-disabled', value: '#e2e8f0' },
  { key: 'bgPage', cssVar: '--ui-bg-page', value: '#e3e2dd' },
  { key: 'text', cssVar: '--ui-text', value: '#1e293b' },
  { key: 'textSecondary', cssVar: '--ui-text-secondary', value: '#64748b' },
  { key: 'textMuted', cssVar: '--ui-text-muted', value: '#94a3b8' },
  { key: 'textInverse', cssVar: '--ui-text-inverse', value: '#ffffff' },
  { key: 'border', cssVar: '--ui-border', value: '#e2e8f0' },
  { key: 'borderFocus', cssVar: '--ui-border-focus', value: '#0064c8' },
] as const

/**
 * The union of the keys written in the table. It stays this narrow because of `as const`; without
 * that, `key` would widen to string and a misspelt key would pass the type check.
 */
export type ThemeKey = (typeof THEME_TABLE)[number]['key']
/**
 * Demands a value for every key, but lets it be any string, so a copy with other colours still
 * fits the type.
 */
export type Theme = Record<ThemeKey, string>

/**
 * The table turned into a lookup, so `THEME.headerBg` is '#34546a'. fromEntries loses the exact
 * keys, hence the cast, which holds because the rows are the source of both; if two rows shared a
 * key, the later value would win. Freezing is enough at one level since all values are strings,
 * and a module that assigns to a key gets a TypeError.
 */
export const THEME: Readonly<Theme> = Object.freeze(
  Object.fromEntries(THEME_TABLE.map((row) => [row.key, row.value])) as Theme,
)
