/**
 * The texts and files of the installable packages: the Debian control file,
 * the desktop entry, the launchers, the macOS Info.plist, and the icon sizes
 * taken out of `build/icons`. `scripts/package.ts` puts them together.
 */
import { APP_NAME, APP_NAME_EN } from '../src/config/index.ts'

/** The name of the package, its folder and its launcher command. */
export const PACKAGE_NAME = APP_NAME.toLowerCase()
/** Where the Debian package installs the application. */
export const INSTALL_DIR = `/opt/${PACKAGE_NAME}`
/** The class of every window of the application, which the desktop entry names. */
export const WINDOW_CLASS = APP_NAME
export const BUNDLE_ID = `cloud.${PACKAGE_NAME}.desktop`
export const CHINESE_GENERIC_NAME = '云手机客户端'
export const CHINESE_DESCRIPTION = '云手机桌面控制客户端'
/** The browsers the Debian package needs one of. */
export const BROWSER_DEPENDENCY = 'chromium | google-chrome-stable | microsoft-edge-stable'

export interface PackageInfo {
  version: string
  /** Kilobytes the installed files take. */
  installedSize: number
}

export function debianControl(info: PackageInfo): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${info.version}`,
    'Architecture: amd64',
    `Maintainer: ${APP_NAME_EN} <support@${PACKAGE_NAME}.cloud>`,
    `Installed-Size: ${info.installedSize}`,
    `Depends: libc6 (>= 2.28), libstdc++6, libgcc-s1, ${BROWSER_DEPENDENCY}`,
    // Frameless windows and always-on-top on X11 go through these tools.
    'Recommends: wmctrl, x11-utils',
    'Section: net',
    'Priority: optional',
    `Description: desktop client of the ${APP_NAME} cloud-phone service`,
    ' Signs in to the service, shows every rented cloud phone with a live',
    ' thumbnail, and opens a phone in a window of its own to watch and',
    ' operate it. The windows are shown by a Chromium-family browser.',
    '',
  ].join('\n')
}

/** The entry of the desktop menu; `Exec` is the launcher on PATH. */
export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    `Name[zh_CN]=${APP_NAME}`,
    `GenericName=${CHINESE_GENERIC_NAME}`,
    `GenericName[zh_CN]=${CHINESE_GENERIC_NAME}`,
    `Comment=${CHINESE_DESCRIPTION}`,
    `Comment[zh_CN]=${CHINESE_DESCRIPTION}`,
    `Exec=${PACKAGE_NAME}`,
    `Icon=${PACKAGE_NAME}`,
    'Terminal=false',
    'Categories=Network;RemoteAccess;',
    `StartupWMClass=${WINDOW_CLASS}`,
    'StartupNotify=true',
    '',
  ].join('\n')
}

/** The launcher of Linux and macOS: finds the folder it is in (through links) and runs the host with the runtime beside it. */
export function shellLauncher(runtime: string, entry: string): string {
  return [
    '#!/bin/sh',
    `# Starts ${APP_NAME}: the window host under its own Node runtime.`,
    'here=$(dirname "$(readlink -f "$0" 2>/dev/null || echo "$0")")',
    `exec "$here/${runtime}" "$here/${entry}" "$@"`,
    '',
  ].join('\n')
}

/**
 * The Windows launcher: runs the host with no console window and, when it
 * cannot start, says so in a dialog (the exit code says why). Saved as
 * UTF-16 with a byte-order mark, which Windows Script Host reads as Unicode.
 */
export function windowsLauncher(noBrowserMessage: string, noBrowserExitCode: number): string {
  const quoted = (text: string) => text.replace(/"/g, '""')
  return [
    `' Starts ${APP_NAME} without a console window; a start that fails says why.`,
    'Option Explicit',
    'Dim shell, files, here, code',
    'Set shell = CreateObject("WScript.Shell")',
    'Set files = CreateObject("Scripting.FileSystemObject")',
    'here = files.GetParentFolderName(WScript.ScriptFullName)',
    'code = shell.Run("""" & here & "\\runtime\\node.exe"" """ & here & "\\app\\dist-host\\main.js""", 0, True)',
    `If code = ${noBrowserExitCode} Then`,
    `  MsgBox "${quoted(noBrowserMessage)}", vbCritical, "${quoted(APP_NAME)}"`,
    'ElseIf code <> 0 Then',
    `  MsgBox "${quoted(APP_NAME)} 无法启动（代码 " & code & "）。", vbCritical, "${quoted(APP_NAME)}"`,
    'End If',
    '',
  ].join('\r\n')
}

export const utf16WithBom = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])

/** A console start on Windows, for an administrator who wants to read what the host says. */
export function windowsConsoleLauncher(): string {
  return ['@echo off', 'chcp 65001 >nul', '"%~dp0runtime\\node.exe" "%~dp0app\\dist-host\\main.js" %*', ''].join('\r\n')
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function infoPlist(version: string, executable: string): string {
  const entries: Array<[string, string | boolean]> = [
    ['CFBundleDevelopmentRegion', 'zh_CN'],
    ['CFBundleDisplayName', APP_NAME],
    ['CFBundleExecutable', executable],
    ['CFBundleIconFile', 'icon.icns'],
    ['CFBundleIdentifier', BUNDLE_ID],
    ['CFBundleInfoDictionaryVersion', '6.0'],
    ['CFBundleName', APP_NAME],
    ['CFBundlePackageType', 'APPL'],
    ['CFBundleShortVersionString', version],
    ['CFBundleVersion', version],
    ['LSApplicationCategoryType', 'public.app-category.productivity'],
    // The runtime's own lowest system.
    ['LSMinimumSystemVersion', '10.15'],
    ['NSHighResolutionCapable', true],
  ]
  const body = entries.map(([key, value]) => `\t<key>${key}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${xmlText(value)}</string>`}`)
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n')
}

/** The keys and values of a plist's top dictionary (strings and booleans), read back. */
export function readPlist(xml: string): Record<string, string | boolean> {
  const found: Record<string, string | boolean> = {}
  const entry = /<key>([^<]*)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>)/g
  for (const [, key, text, flag] of xml.matchAll(entry)) found[key] = flag ? flag === 'true' : (text ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  return found
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The width of a PNG, or undefined for anything that is not one. */
export function pngWidth(data: Buffer): number | undefined {
  return data.length >= 24 && data.subarray(0, 8).equals(PNG_SIGNATURE) ? data.readUInt32BE(16) : undefined
}

/** The PNG pictures of an ICO file, by width. */
export function icoPictures(ico: Buffer): Map<number, Buffer> {
  const pictures = new Map<number, Buffer>()
  if (ico.length < 6 || ico.readUInt16LE(2) !== 1) return pictures
  const count = ico.readUInt16LE(4)
  for (let index = 0; index < count; index++) {
    const entry = 6 + 16 * index
    if (entry + 16 > ico.length) break
    const size = ico.readUInt32LE(entry + 8)
    const offset = ico.readUInt32LE(entry + 12)
    const data = ico.subarray(offset, offset + size)
    const width = pngWidth(data)
    if (width) pictures.set(width, data)
  }
  return pictures
}

/** The PNG pictures of an ICNS file, by width. */
export function icnsPictures(icns: Buffer): Map<number, Buffer> {
  const pictures = new Map<number, Buffer>()
  if (icns.length < 8 || icns.toString('latin1', 0, 4) !== 'icns') return pictures
  for (let offset = 8; offset + 8 <= icns.length; ) {
    const length = icns.readUInt32BE(offset + 4)
    if (length < 8) break
    const data = icns.subarray(offset + 8, offset + length)
    const width = pngWidth(data)
    if (width) pictures.set(width, data)
    offset += length
  }
  return pictures
}

/** The sizes of the usual hicolor folders, in pixels. */
export const HICOLOR_SIZES = [16, 24, 32, 48, 64, 128, 256, 512]

/** The pictures of both icon files in the hicolor sizes that one of them has. */
export function hicolorIcons(ico: Buffer, icns: Buffer): Map<number, Buffer> {
  const all = new Map([...icnsPictures(icns), ...icoPictures(ico)])
  return new Map(HICOLOR_SIZES.filter((size) => all.has(size)).map((size) => [size, all.get(size) as Buffer]))
}
