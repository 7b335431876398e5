/*
 * Holds the import walls to what ESLint really reports: short scripts are linted as text under
 * chosen paths with the repository's own configuration, and only messages of the two restriction
 * rules count. A table pairs a file and an import source with the expected verdict, tried as a
 * static and as a dynamic import. A second test compares the tracked source files with the depth
 * the rules reach, because a deeper file would match no pattern and break a wall unnoticed.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { MAX_DEPTH } from './layer-rules.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Config lookup and the relative paths handed to lintText both start from this folder, so the
 * result does not depend on where the test run was started.
 */
const eslint = new ESLint({ cwd: root })

async function layerErrors(filePath: string, script: string): Promise<string[]> {
  const code = filePath.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n` : script
  const [result] = await eslint.lintText(code, { filePath })
  // Findings of other rules are dropped; otherwise a style complaint about the tiny script would
  // make an allowed import look refused.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('layer rules', () => {
  // GridList.vue lies one folder below client/devices, so its rule looks for two climbs:
  // `../../shell/index.ts` passes as another subsystem's index, the control-session path is
  // refused, and `../launcher/index.ts` climbs once and stays inside.
  it.each([
    // [file, import source, allowed]
    ['client/core/router.ts', '../shell/layout/MainLayout.vue', false],
    ['client/core/api/transport.ts', '../../devices/index.ts', false],
    ['client/core/api/transport.ts', '../stores/user.ts', true],
    ['client/core/router.ts', '@config', true],
    ['client/devices/grid/GridList.vue', '../../remote-control/session/control-session.ts', false],
    ['client/devices/grid/GridList.vue', '../../shell/index.ts', true],
    ['client/devices/grid/GridList.vue', '../../core/toast/index.ts', true],
    ['client/devices/grid/GridList.vue', '../launcher/index.ts', true],
    ['client/devices/api.ts', '../screens.ts', false],
    ['client/sign-in/login/LoginScreen.vue', '../../../src/config/index.ts', false],
    ['app/host/window-host.ts', '../../client/core/index.ts', false],
    ['app/host/window-host.ts', '@core', false],
    ['app/host/window-host.ts', '../../src/config/index.ts', true],
    ['sandbox/phones/phone.ts', '../../client/remote-control/session/keys.ts', false],
    ['sandbox/phones/phone.ts', '../../app/host/index.ts', false],
    ['sandbox/phones/phone.ts', '../../src/protocol/index.ts', false],
    ['sandbox/phones/phone.ts', '../../src/config/index.ts', true],
    ['src/config/index.ts', '../../client/core/index.ts', false],
  ])('%s importing %s: allowed %s', async (file, source, allowed) => {
    const statically = await layerErrors(file, `import { x } from '${source}'\nexport const y = x\n`)
    // A different rule sees `import()`, so it is linted on its own; in one script a static hit
    // would hide a missing dynamic one.
    const dynamically = await layerErrors(file, `export const load = () => import('${source}')\n`)
    expect(statically.length === 0).toBe(allowed)
    expect(dynamically.length === 0).toBe(allowed)
  })

  it('covers every source file: none lies deeper than the rules reach', () => {
    const files = execFileSync('git', ['ls-files', 'client', 'app', 'sandbox', 'src'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.(ts|vue|js)$/.test(f))
    const tooDeep = files.filter((f) => {
      // client/core/api/transport.ts has four parts, giving depth 1; app/host/window-host.ts has
      // three, also giving 1.
      const parts = f.split('/')
      // client/<layer>/… and <layer>/… : depth below the layer's root
      const depth = parts[0] === 'client' ? parts.length - 3 : parts.length - 2
      return depth > MAX_DEPTH
    })
    expect(tooDeep).toEqual([])
  })
})
