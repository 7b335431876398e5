/*
 * Checks the builders of the installer parts: icons, Info.plist, Debian control and desktop entry,
 * and the Windows launcher. Where a reader exists, the output is read back instead of being
 * compared as raw text. The icon tests work on the real files in build/icons, whose paths are
 * relative, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { debianControl, desktopEntry, hicolorIcons, icnsPictures, icoPictures, infoPlist, pngWidth, readPlist, utf16WithBom, windowsLauncher } from './package-parts.ts'

const ico = readFileSync('build/icons/icon.ico')
const icns = readFileSync('build/icons/icon.icns')

describe('package parts', () => {
  it('takes each icon size out of build/icons as the PNG it is, in the hicolor sizes one of the files has', () => {
    const icons = hicolorIcons(ico, icns)
    expect([...icons.keys()]).toEqual([16, 32, 48, 128, 256, 512])
    for (const [size, png] of icons) expect(pngWidth(png)).toBe(size)
    // The 512 picture must occur byte for byte in the .icns file, which shows it was copied out
    // and not encoded again.
    expect(icns.includes(icons.get(512)!)).toBe(true)
  })

  it('finds no pictures in files that are not icons, or are cut short', () => {
    expect(icoPictures(Buffer.from('not an icon'))).toEqual(new Map())
    expect(icnsPictures(icns.subarray(0, 20))).toEqual(new Map())
    // The cut keeps the 6-byte header and two 16-byte directory entries, 38 bytes in all, so the
    // entries point at picture data beyond the end.
    expect([...icoPictures(ico.subarray(0, 6 + 16 * 2)).keys()]).toEqual([])
  })

  it('writes an Info.plist that reads back with its keys, text escaped', () => {
    const plist = readPlist(infoPlist('1.0.7', 'Voro'))
    expect(plist).toMatchObject({ CFBundleExecutable: 'Voro', CFBundleIconFile: 'icon.icns', CFBundlePackageType: 'APPL', CFBundleShortVersionString: '1.0.7', NSHighResolutionCapable: true })
    expect(readPlist(infoPlist('1 & <2>', 'Voro')).CFBundleVersion).toBe('1 & <2>')
  })

  it('gives the Debian package the installer version and the browser it needs', () => {
    const control = debianControl({ version: '1.0.7', installedSize: 98000 })
    expect(control).toMatch(/^Version: 1\.0\.7$/m)
    expect(control).toMatch(/^Depends: .*chromium \| google-chrome-stable \| microsoft-edge-stable$/m)
    expect(control.endsWith('\n')).toBe(true)
    expect(desktopEntry()).toMatch(/^StartupWMClass=Voro$/m)
  })

  it('writes the Windows launcher as UTF-16 with its byte-order mark, Chinese texts and doubled quotes intact', () => {
    const file = utf16WithBom(windowsLauncher('请安装 "浏览器"', 3))
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xfe])
    // The two bytes of the mark are skipped, or they would decode as an extra first character.
    const text = file.subarray(2).toString('utf16le')
    expect(text).toContain('If code = 3 Then\r\n  MsgBox "请安装 ""浏览器""", vbCritical, "Voro"')
    expect(text).toContain(', 0, True)')
  })
})
