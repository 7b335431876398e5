import { THEME, THEME_TABLE } from '@config'

export type ThemeInput = Partial<Record<string, string | null | undefined>>

/** Writes the theme's colours into the page's style variables; keys outside the table are ignored. */
export function applyTheme(theme: ThemeInput = THEME, root: HTMLElement = document.documentElement): void {
  for (const row of THEME_TABLE) {
    const value = theme[row.key]
    if (value !== null && value !== undefined) root.style.setProperty(row.cssVar, String(value))
  }
}
