/*
 * Tests the walls between folders by linting small snippets as if they stood at chosen paths, and
 * by asking layerOf directly. The snippets pass through one shared ESLint instance that loads the
 * repository's own configuration, so the wiring of the rule is tested along with its decisions.
 * layerErrors keeps the messages of that one rule, and an empty list means the import is allowed.
 * The last test leaves ESLint aside and holds the tracked files against the table.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { layerOf } from './layer-rules.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The cwd matters twice: ESLint looks for its configuration from there, and the rule reads it as
 * context.cwd to turn a file name into a path such as client/devices/api.ts, which is what the
 * table's keys look like.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The file at filePath need not exist, as lintText takes the code from memory and uses the path
 * only to choose the configuration and the row.
 */
async function layerErrors(filePath: string, script: string): Promise<string[]> {
  // A .vue file is parsed as a component, so its imports are found only inside a script block; the
  // other files take the script as it is.
  const code = filePath.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n` : script
  const [result] = await eslint.lintText(code, { filePath })
  // Messages of other rules are dropped, so a snippet that breaks some style rule does not count
  // as a refused import.
  return result.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    // [file, import source, allowed]
    ['client/core/router.ts', '../shell/layout/MainLayout.vue', false],
    ['client/core/api/transport.ts', '../../devices/index.ts', false],
    ['client/core/api/transport.ts', '../stores/user.ts', true],
    ['client/core/router.ts', '@config', true],
    ['client/core/router.ts', 'fastify', false],
    // Reaching out of core through its own alias.
    ['client/core/api/transport.ts', '@core/../devices/index.ts', false],
    ['client/devices/api.ts', '@core/../shell/layout/MainLayout.vue', false],
    // Core's public entries are its barrels.
    ['client/devices/api.ts', '@core', true],
    ['client/devices/api.ts', '@core/api', true],
    ['client/devices/api.ts', '@core/stores/user', false],
    ['client/devices/api.ts', '../core/api/transport.ts', false],
    ['client/devices/grid/GridList.vue', '../../core/toast/index.ts', true],
    // Subsystems: another's index.ts only, and only of those before it in the order.
    ['client/devices/grid/GridList.vue', '../../remote-control/session/control-session.ts', false],
    ['client/devices/grid/GridList.vue', '../../cloud-disk/index.ts', true],
    ['client/devices/grid/GridList.vue', '../../cloud-disk/api.ts', false],
    ['client/devices/grid/GridList.vue', '../launcher/index.ts', true],
    ['client/devices/api.ts', '../screens.ts', false],
    ['client/sign-in/login/LoginScreen.vue', '../../shell/index.ts', true],
    ['client/shell/layout/MainLayout.vue', '../../sign-in/index.ts', false],
    ['client/settings/account/VerifyTab.vue', '../../sign-in/index.ts', false],
    ['client/devices/FloatAd.vue', '../shell/index.ts', false],
    ['client/devices/grid/GridList.vue', '../../remote-control/index.ts', true],
    ['client/remote-control/screen/ControlScreen.vue', '../../devices/index.ts', false],
    ['client/sign-in/login/LoginScreen.vue', '../../../src/config/index.ts', false],
    // The session engine is framework-free and knows no screen.
    ['client/remote-control/session/control-session.ts', 'vue', false],
    ['client/remote-control/session/control-session.ts', '../screen/ControlScreen.vue', false],
    ['client/remote-control/session/control-session.ts', '@protocol', true],
    ['client/remote-control/screen/use-control-screen.ts', '../session/control-session.ts', true],
    // The host is platform-neutral; nothing of the host knows the client or the sandbox.
    ['app/host/window-host.ts', '../chromium/index.ts', false],
    ['app/host/window-host.ts', 'x11', false],
    ['app/chromium/chromium-platform.ts', '../host/index.ts', true],
    ['app/host/window-host.ts', '../../client/core/index.ts', false],
    ['app/host/window-host.ts', '@core', false],
    ['app/host/window-host.ts', '../../sandbox/index.ts', false],
    ['app/main.ts', '../sandbox/index.ts', false],
    ['app/host/window-host.ts', '../../src/config/index.ts', true],
    ['sandbox/phones/phone.ts', '../../client/remote-control/session/keys.ts', false],
    ['sandbox/phones/phone.ts', '../../app/host/index.ts', false],
    ['sandbox/phones/phone.ts', '../../src/protocol/index.ts', false],
    ['sandbox/phones/phone.ts', '../../src/config/index.ts', true],
    ['src/config/index.ts', '../../client/core/index.ts', false],
    ['src/protocol/rest.ts', '../../sandbox/index.ts', false],
    // A folder without a row starts closed.
    ['client/wallet/api.ts', '@core', false],
    ['src/tables/index.ts', '@config', false],
    ['app/updater/check.ts', '../host/index.ts', false],
  ])('%s importing %s: allowed %s', async (file, source, allowed) => {
    // The static and the dynamic form reach the rule through different syntax nodes,
    // ImportDeclaration and ImportExpression, so each case runs through both. For
    // client/core/router.ts importing fastify, both must give a message, because the package is
    // not in the client/core row.
    const statically = await layerErrors(file, `import { x } from '${source}'\nexport const y = x\n`)
    const dynamically = await layerErrors(file, `export const load = () => import('${source}')\n`)
    expect(statically.length === 0).toBe(allowed)
    expect(dynamically.length === 0).toBe(allowed)
  })

  it.each([
    ['a template string', 'export const load = (name: string) => import(`../${name}/index.ts`)\n'],
    ['a variable', 'export const load = (path: string) => import(path)\n'],
  ])('refuses an import() of %s, which the walls cannot read', async (_case, script) => {
    // Neither argument is a string literal, so the rule reports it before any path is resolved.
    // The file must lie in a governed folder, since elsewhere such an import() goes unreported.
    expect(await layerErrors('client/devices/api.ts', script)).toHaveLength(1)
  })

  it('the tests that hold a table against the sandbox may import it; the table itself may not', async () => {
    // The .test.ts ending adds the folder's TEST_MAY entry to its row, here `sandbox` for
    // src/protocol. The next case drops only that ending and is refused.
    expect(await layerErrors('src/protocol/rest.test.ts', "import { x } from '../../sandbox/test-kit.ts'\nexport const y = x\n")).toEqual([])
    expect(await layerErrors('src/protocol/rest.ts', "import { x } from '../../sandbox/test-kit.ts'\nexport const y = x\n")).toHaveLength(1)
  })

  it('every source file has a row', () => {
    // Git lists the files it tracks, so a new file counts once it is added. The paths come
    // relative to the root with forward slashes, as layerOf expects, and the extension filter also
    // drops the empty text after the last newline.
    const files = execFileSync('git', ['ls-files', 'client', 'app', 'src', 'sandbox'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.(ts|vue|js)$/.test(f))
    // Comparing the list itself with an empty one makes a failure print the files that lack a row.
    expect(files.filter((f) => layerOf(f) === 'closed')).toEqual([])
  })
})
