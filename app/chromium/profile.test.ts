/*
 * Runs prepareProfile on real temporary directories and reads back the Preferences file it wrote.
 * The cases cover a directory with no profile, one with stored settings, and one whose file is not
 * valid JSON.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareProfile } from './profile.ts'

describe('prepareProfile', () => {
  const read = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))

  it('switches off password saving, translation and the download pop-up in a new profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'voro-profile-'))
    prepareProfile(dir)
    expect(read(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
      download_bubble: { partial_view_enabled: false },
    })
  })

  it('keeps what the browser stored and survives a damaged file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'voro-profile-'))
    mkdirSync(join(dir, 'Default'))
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, zoom: 1 }))
    prepareProfile(dir)
    // The merge descends into profile, so name stays while password_manager_enabled turns from
    // true to false; zoom is not among the host's preferences and passes through.
    expect(read(dir)).toMatchObject({ zoom: 1, profile: { name: 'x', password_manager_enabled: false } })
    // Parsing throws here, so the merge starts from an empty object and the file is replaced as a
    // whole.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken')
    prepareProfile(dir)
    expect(read(dir).credentials_enable_service).toBe(false)
  })
})
