/*
 * Imports the built `dist-host/main.js` in a separate Node process and checks that it exports
 * three functions, so the build has to exist before this runs.
 */
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { expect, it } from 'vitest'

it('the built window host loads under plain Node, page bridge included, without compiling anything', () => {
  const entry = pathToFileURL('dist-host/main.js').href
  const probe = `const host = await import(${JSON.stringify(entry)}); console.log(JSON.stringify([typeof host.runHost, typeof host.hostSettingsFromEnv, typeof host.hasDisplay]))`
  // No loader flags: what `npm start` runs is JavaScript Node takes as it is.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } })
  // Checked before stdout, so a failed import shows its own error text.
  expect(run.stderr).toBe('')
  expect(JSON.parse(run.stdout)).toEqual(['function', 'function', 'function'])
})
