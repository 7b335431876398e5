/*
 * Finds a browser executable by probing the file system, without running anything. The search
 * stops at its first hit, and a candidate that cannot be accessed counts as absent instead of
 * raising an error.
 */
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Environment setting that names the browser to use. */
export const BROWSER_SETTING = 'VORO_BROWSER'

const NAMES_ON_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
]

function usualLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped because join throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r)
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ])
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ]
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge']
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    accessSync(file, platform === 'win32' ? constants.F_OK : constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium-family browser to drive: the setting when given, else the first
 * one on PATH, else the usual install locations. Undefined when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const configured = env[BROWSER_SETTING]?.trim()
  // A configured path that does not exist ends the search with undefined; PATH is not tried. A
  // blank setting counts as none.
  if (configured) return existsSync(configured) ? configured : undefined
  const exe = platform === 'win32' ? '.exe' : ''
  // Empty entries are dropped: joined with a name they would point into the current directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    // Directory order outranks name order: with PATH=/a:/b, /a/google-chrome wins over
    // /b/chromium.
    for (const name of NAMES_ON_PATH) {
      const file = join(dir, name + exe)
      if (isExecutable(file, platform)) return file
    }
  }
  return usualLocations(platform, env).find((file) => isExecutable(file, platform))
}
