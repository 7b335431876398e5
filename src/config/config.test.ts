import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMAGES, LOGIN_BACKGROUND } from './index.ts'

describe('the built-in brand', () => {
  // A default on another host would make every start, and every test, ask that host.
  it.each([...Object.entries(IMAGES), ['loginBackground', LOGIN_BACKGROUND.src]])('%s is a file the client bundles', (_name, src) => {
    expect(src).toMatch(/^\.\/assets\//)
    expect(existsSync(resolve('public', src))).toBe(true)
  })
})
