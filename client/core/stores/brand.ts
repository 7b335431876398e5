/*
 * Holds the brand the client shows: names, theme colours, images and login background. The state
 * starts as copies of the built-in config, and one load from the backend lays the tenant's
 * settings over it. Theme, images and background are each rebuilt from the built-in values and
 * then swapped in whole, so a setting the reply omits falls back to its default. The helpers
 * outside the store pick an image and tell a video background from a still one.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import {
  APP_NAME, APP_NAME_EN, IMAGES, LOGIN_BACKGROUND, THEME,
  type Images, type LoginBackground, type Theme, type ThemeKey,
} from '@config'
import { apiRequest, Endpoints, isObject, numberField, readReply } from '../api/index.ts'
import { applyTheme } from '../theme.ts'

export interface BrandReply {
  tenant_id?: number
  brand_config?: {
    app_name?: unknown
    app_name_en?: unknown
    theme?: Partial<Record<string, string | null>>
    images?: Record<string, unknown>
    login_background?: { src?: unknown; type?: unknown }
  }
}

/** The tenant and its brand settings; a tenant that is no number is none, the settings' own fields are checked where used. */
function toBrandReply(data: unknown): BrandReply {
  if (!isObject(data)) return {}
  // The cast checks nothing inside the object, which is why the load tests the type of a name or
  // `src` before using it.
  const config = isObject(data.brand_config) ? (data.brand_config as BrandReply['brand_config']) : undefined
  return { tenant_id: numberField(data.tenant_id), brand_config: config }
}

const VIDEO_EXTENSIONS = ['webm', 'mp4', 'ogg', 'ogv', 'mov', 'm4v']
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'avif', 'svg']

/** The file name decides the kind; `type` only when the name says nothing. */
export function isLoginBackgroundVideo(background: LoginBackground): boolean {
  // Cuts the query and fragment first: `Intro.MP4?v=2` becomes `intro.mp4` and counts as a video
  // even when `type` says image.
  const name = background.src.split(/[?#]/)[0].toLowerCase()
  if (VIDEO_EXTENSIONS.some((ext) => name.endsWith('.' + ext))) return true
  if (IMAGE_EXTENSIONS.some((ext) => name.endsWith('.' + ext))) return false
  return background.type === 'video'
}

/** Store's image, or the built-in one when the store's is empty. */
export function brandImage(images: Partial<Images>, key: keyof Images & string): string {
  // `||` rather than `??`, so an empty string also falls through to the built-in image.
  return images[key] || IMAGES[key] || ''
}

export const useBrandStore = defineStore('brand', () => {
  const loaded = ref(false)
  const tenantId = ref(0)
  const appName = ref<string>(APP_NAME)
  const appNameEn = ref<string>(APP_NAME_EN)
  const theme = ref<Theme>({ ...THEME })
  const images = ref<Images>({ ...IMAGES })
  const loginBackground = ref<LoginBackground>({ ...LOGIN_BACKGROUND })

  async function loadFromApi(): Promise<void> {
    try {
      const reply = await readReply(apiRequest(Endpoints.brand()), toBrandReply)
      const data = reply.ok ? reply.data : {}
      // A failed reply, a missing tenant and a tenant of 0 all end here: the built-in theme is
      // applied and `loaded` stays false.
      if (!data.tenant_id) {
        applyTheme()
        return
      }
      tenantId.value = data.tenant_id
      const config = data.brand_config ?? {}
      if (typeof config.app_name === 'string' && config.app_name) appName.value = config.app_name
      if (typeof config.app_name_en === 'string' && config.app_name_en) appNameEn.value = config.app_name_en

      if (config.theme) {
        const given = config.theme
        const next: Theme = { ...THEME }
        // Walking the built-in keys drops any theme key the client doesn't know. An empty string
        // is not null, so it does replace the default.
        for (const key of Object.keys(THEME) as ThemeKey[]) {
          const value = given[key]
          if (value !== null && value !== undefined) next[key] = value
        }
        const headerBg = given.headerBg
        // The header colour also covers the sidebar and window chrome when the reply leaves those
        // out. With `headerBg` `#123` and `sidebarBg` `#456`, the sidebar keeps `#456` and the
        // chrome becomes `#123`.
        if (headerBg !== null && headerBg !== undefined) {
          if (given.sidebarBg === null || given.sidebarBg === undefined) next.sidebarBg = headerBg
          if (given.chromeBg === null || given.chromeBg === undefined) next.chromeBg = headerBg
        }
        theme.value = next
        applyTheme(next)
      }

      if (config.images) {
        const next: Images = { ...IMAGES }
        // Unlike the theme, keys absent from the built-in images are kept. A blank value such as
        // `' '` is skipped, leaving the default.
        for (const [key, value] of Object.entries(config.images)) {
          if (value !== null && value !== undefined && String(value).trim() !== '') next[key] = String(value)
        }
        images.value = next
      }

      if (config.login_background) {
        const src = typeof config.login_background.src === 'string' ? config.login_background.src.trim() : ''
        const next: LoginBackground = { ...LOGIN_BACKGROUND }
        // Without a usable `src` the reply's `type` is ignored too, so a built-in file is never
        // paired with a foreign type.
        if (src) {
          next.src = src
          const type = config.login_background.type
          next.type = type === 'video' || type === 'image' ? type : 'image'
        }
        loginBackground.value = next
      }

      // The title is set even when the reply named no app, since `appName` then still holds the
      // built-in name. `loaded` turns true last, once the values above are in place.
      if (appName.value) document.title = appName.value
      loaded.value = true
    } catch {
      // The brand load is silent: any failure keeps the built-in brand.
      applyTheme()
    }
  }

  return { loaded, tenantId, appName, appNameEn, theme, images, loginBackground, loadFromApi }
})

export type BrandStore = ReturnType<typeof useBrandStore>
