/** A signed-in browser context with the page-side probe, on the benchmark's sandbox. */
import type { Page } from 'playwright-core'
import { newContext, type Stage } from '../tests/e2e/harness.ts'
import { phoneScreen, signIn, waitUntil, type Phone } from '../tests/e2e/control-stage.ts'
import { installProbe, type ProbeMarks, type ProbeWindow } from './control-probe.ts'

export const VIEWPORT = { width: 1200, height: 800 }

export interface Scene {
  stage: Stage
  phones: Phone[]
  close: () => Promise<void>
}

/**
 * tsx keeps function names with a `__name` helper that page code lacks; the
 * probe and the evaluated functions of this benchmark need it defined.
 */
const KEEP_NAMES_SHIM = 'globalThis.__name = (target) => target'

export async function openScene(stage: Stage): Promise<Scene> {
  const context = await newContext(stage.browser, { viewport: VIEWPORT })
  await context.addInitScript({ content: KEEP_NAMES_SHIM })
  await context.addInitScript(installProbe)
  const page = await context.newPage()
  const scene: Stage = { ...stage, context, page }
  const { token, phones } = await signIn(scene, context)
  const reachable = await reachableIds(stage, token)
  return { stage: scene, phones: phones.filter((p) => reachable.has(p.ID)), close: () => context.close() }
}

/**
 * Phones the service lists as reachable (status 1): a phone that is powered
 * in the farm may still be expired or in maintenance, and the relay skips those.
 */
export async function reachableIds(stage: Pick<Stage, 'sandbox'>, token: string): Promise<Set<number>> {
  const reply = await fetch(`${stage.sandbox.url}/api/devices/device_list`, { headers: { platform: 'desktop', 'x-token': token } })
  const body = (await reply.json()) as { data?: { list?: { ID?: unknown; status?: unknown }[] }[] }
  const ids = (body.data ?? []).flatMap((group) => group.list ?? []).filter((d) => d.status === 1).map((d) => Number(d.ID))
  return new Set(ids)
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const marksOf = (page: Page): Promise<ProbeMarks> =>
  page.evaluate(() => (window as unknown as ProbeWindow).__controlBench)

export const timeOriginOf = (page: Page): Promise<number> => page.evaluate(() => performance.timeOrigin)

/** The sandbox relays only to phones without a connection, and a later round wants a fresh one. */
export async function waitDisconnected(stage: Stage, phones: readonly Phone[]): Promise<void> {
  for (const phone of phones) {
    await waitUntil(async () => ((await phoneScreen(stage, phone)).control_connection ? undefined : true), `phone ${phone.ID} disconnected`)
  }
}
