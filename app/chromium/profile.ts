import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Browser features that do not belong in an application window: the browser's
 * own password saving (the client keeps the remembered password itself,
 * sealed), page translation, and the pop-up list of a finished download (the
 * host saves the pages' files and the page says where). Written into the
 * profile before each launch.
 */
const APP_PREFERENCES = {
  credentials_enable_service: false,
  download_bubble: { partial_view_enabled: false },
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
}

type Json = { [key: string]: unknown }

function merge(target: Json, patch: Json): Json {
  const out: Json = { ...target }
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key]
    out[key] =
      value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
        ? merge(current as Json, value as Json)
        : value
  }
  return out
}

export function prepareProfile(userDataDir: string): void {
  const dir = join(userDataDir, 'Default')
  const file = join(dir, 'Preferences')
  mkdirSync(dir, { recursive: true })
  let current: Json = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Json
  } catch {
    // no profile yet, or one the browser will rebuild
  }
  writeFileSync(file, JSON.stringify(merge(current, APP_PREFERENCES)))
}
