/**
 * Constants read by both the window host and the client. The brand loaded from
 * the backend overrides names, images, login background and theme at run time
 * (on copies); the limits and the version are never overridden.
 */
import { THEME } from './theme.ts'

export { THEME, THEME_TABLE } from './theme.ts'
export type { Theme, ThemeKey } from './theme.ts'

export const APP_NAME = 'Voro'
export const APP_NAME_EN = 'Palvane'
/** The version the client shows and reports to the update check. */
export const APP_VERSION = '1.0.4'

/** Registered windows the host keeps at once (control and agreement windows). */
export const MAX_CONTROL_WINDOWS = 20
/** Files one push to phones may select. */
export const MAX_PUSH_FILES = 5

export type LoginBackgroundType = 'video' | 'image'
export interface LoginBackground {
  src: string
  type: LoginBackgroundType
}

/**
 * The built-in brand uses the client's own bundled files, so a start asks no
 * host but the client's; a tenant's media host comes with its brand reply.
 */
export const LOGIN_BACKGROUND: Readonly<LoginBackground> = Object.freeze({
  src: './assets/brand/login-background.mp4',
  type: 'video',
})

export interface Images {
  defaultDevice: string
  logo: string
  [key: string]: string
}

export const IMAGES: Readonly<Images> = Object.freeze({
  defaultDevice: './assets/images/default-device.png',
  logo: './assets/images/logo.png',
})

/** Background of every native window before its page has drawn: the shell colour. */
export const WINDOW_BACKGROUND = THEME.headerBg

export * from './deployment.ts'
