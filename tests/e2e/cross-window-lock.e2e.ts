import { afterEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { openStage, type Stage } from './harness.ts'

const WINDOWS = 20
const ROUNDS = 15

/** The shared-list module as the client ships it, bundled for injection into plain pages. */
async function crossWindowBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'client/core/cross-window/index.ts', formats: ['iife'], name: 'crossWindow' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if ('output' in output) return output.output[0].code
  }
  throw new Error('no bundle')
}

describe('shared lists across windows', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it(`${WINDOWS} windows adding and removing their ids at once leave the open list exact`, async () => {
    stage = await openStage()
    const code = await crossWindowBundle()
    const pages = [stage.page]
    for (let i = 1; i < WINDOWS; i++) pages.push(await stage.context.newPage())
    // A route of the sandbox's origin that runs no client code: only the module under test is on the page.
    await Promise.all(pages.map(async (page) => {
      await page.goto(`${stage!.sandbox.url}/__sandbox`)
      await page.addScriptTag({ content: code })
    }))
    await pages[0].evaluate(() => localStorage.setItem('opened_device_ids', JSON.stringify([900])))

    // Every window adds and removes its id many times, ending with its id added; 900 is never touched.
    await Promise.all(pages.map((page, index) => page.evaluate(async ({ id, rounds }) => {
      const { updateIdList } = (window as unknown as { crossWindow: typeof import('../../client/core/cross-window/index.ts') }).crossWindow
      for (let round = 0; round < rounds; round++) {
        await updateIdList('opened_device_ids', (ids) => (ids.includes(id) ? null : [...ids, id]))
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 3))
        if (round < rounds - 1) await updateIdList('opened_device_ids', (ids) => ids.filter((x) => x !== id))
      }
    }, { id: index + 1, rounds: ROUNDS })))

    // A window opened afterwards reads what all of them left.
    const reader = await stage.context.newPage()
    await reader.goto(`${stage.sandbox.url}/__sandbox`)
    const stored = await reader.evaluate(() => JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]') as number[])
    expect(stored.slice().sort((a, b) => a - b)).toEqual([...Array.from({ length: WINDOWS }, (_, i) => i + 1), 900])
    expect(new Set(stored).size).toBe(stored.length)
  })
})
