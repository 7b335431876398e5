/**
 * Runs before `npm start` and `npm test`: makes sure a Chromium-family browser,
 * CJK fonts and a virtual display are there, installing them on Debian or
 * Ubuntu as root, and otherwise naming what is missing in one line.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { findBrowser, BROWSER_SETTING } from '../app/chromium/locate.ts'

// openbox, wmctrl, xdotool and x11-utils (xprop): a window manager for the window host's X11 tests.
// ffmpeg: ffprobe reads the control screen's recordings in the end-to-end tests.
// iproute2: `ss` lists what the sandbox listens on while its phones stream.
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'xvfb', 'openbox', 'wmctrl', 'xdotool', 'x11-utils', 'ffmpeg', 'iproute2']

function isDebianLike(): boolean {
  if (process.platform !== 'linux' || !existsSync('/etc/os-release')) return false
  const release = readFileSync('/etc/os-release', 'utf8')
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release)
}

function missingDebianPackages(): string[] {
  return DEBIAN_PACKAGES.filter((pkg) => {
    const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
    return !result.stdout?.includes('install ok installed')
  })
}

const isRoot = process.getuid?.() === 0
const browser = findBrowser()

if (isDebianLike() && isRoot) {
  const missing = browser ? missingDebianPackages().filter((p) => p !== 'chromium') : missingDebianPackages()
  if (missing.length > 0) {
    console.log(`[setup] installing ${missing.join(', ')} with apt-get`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
  }
}

const found = findBrowser()
if (!found) {
  console.error(
    `[setup] no Chromium-family browser found: install Chromium, Google Chrome or Microsoft Edge, or set ${BROWSER_SETTING} to its path`,
  )
  process.exit(1)
}
console.log(`[setup] browser: ${found}`)
