/**
 * Helpers of the control-screen specs: a signed-in browser context, the
 * sandbox's online phones, control pages and the phones' input logs.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { Stage } from './harness.ts'

export interface Phone {
  ID: number
  name: string
  device_key: string
}

export interface LoggedInput {
  at: number
  via: 'datachannel' | 'sync_control'
  message: Record<string, unknown>
}

const headers = (token?: string) => ({ 'content-type': 'application/json', platform: 'desktop', ...(token ? { 'x-token': token } : {}) })

/**
 * Signs the demo account in from the test and gives every page of the
 * context the stored session before its own scripts run.
 */
export async function signIn(stage: Stage, context: BrowserContext = stage.context): Promise<{ token: string; phones: Phone[] }> {
  const { url } = stage.sandbox
  const login = (await (
    await fetch(`${url}/api/user/login`, { method: 'POST', headers: headers(), body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }) })
  ).json()) as { code: number; data: { token: string; userInfo?: unknown } }
  if (login.code !== 0) throw new Error('demo sign-in refused')
  const token = login.data.token
  await context.addInitScript(
    ([t, info]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', info)
    },
    [token, JSON.stringify(login.data.userInfo ?? { username: 'demo' })] as const,
  )
  const list = (await (await fetch(`${url}/api/devices/device_list`, { headers: headers(token) })).json()) as {
    data: { list: Phone[] }[]
  }
  const all = list.data.flatMap((group) => group.list)
  const phones: Phone[] = []
  for (const phone of all) {
    const screen = (await (await fetch(`${url}/__sandbox/phones/${phone.ID}/screen`)).json()) as { online?: boolean }
    if (screen.online) phones.push(phone)
  }
  return { token, phones }
}

export function controlAddress(stage: Stage, phone: Phone): string {
  const query = new URLSearchParams({
    device_id: String(phone.ID),
    device_name: phone.name,
    device_key: phone.device_key,
    device_product_name: '',
  })
  return `${stage.sandbox.url}/#/control?${query}`
}

/**
 * Opens the phone's control screen and waits until its picture plays, the
 * status shows connected and its data channel is open: the picture can play
 * a moment before the channel opens, and input in that moment is lost.
 */
export async function openControl(stage: Stage, phone: Phone, page?: Page): Promise<Page> {
  const target = page ?? (await stage.context.newPage())
  const since = Date.now()
  await target.goto(controlAddress(stage, phone))
  await waitForPicture(target)
  await waitForChannel(stage, phone, since)
  return target
}

/** The cloud-input request is the first message a newly opened channel sends. */
export async function waitForChannel(stage: Stage, phone: Phone, since: number): Promise<void> {
  await waitForInputs(stage, phone, since, 1, (i) => i.message.type === 1003 && i.via === 'datachannel')
}

export async function waitForPicture(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-test=player] video') as HTMLVideoElement | null
      return !!video && video.videoWidth > 0 && !document.querySelector('[data-test=loading]')
    }, undefined, { timeout: 20_000 })
  } catch (error) {
    // Say what the screen showed, so a failure points at its stage of the connection.
    const shown = await page.evaluate(() => {
      const video = document.querySelector('[data-test=player] video') as HTMLVideoElement | null
      return {
        address: location.hash,
        video: video ? { width: video.videoWidth, readyState: video.readyState, paused: video.paused } : null,
        loading: !!document.querySelector('[data-test=loading]'),
        dialog: document.querySelector('.ui-modal')?.textContent ?? null,
      }
    }).catch(() => null)
    throw new Error(`no picture: ${JSON.stringify(shown)}`, { cause: error })
  }
}

export async function inputs(stage: Pick<Stage, 'sandbox'>, phone: Phone, since = 0): Promise<LoggedInput[]> {
  const reply = (await (await fetch(`${stage.sandbox.url}/__sandbox/phones/${phone.ID}/inputs?since=${since}`)).json()) as {
    inputs: LoggedInput[]
  }
  return reply.inputs
}

export interface PhoneScreen {
  online: boolean
  stream: { width: number; height: number }
  quality: string
  orientation: string
  control_connection: boolean
  /** Input messages the phone applied so far, from any connection. */
  inputs_applied: number
}

export async function phoneScreen(stage: Pick<Stage, 'sandbox'>, phone: Phone): Promise<PhoneScreen> {
  return (await (await fetch(`${stage.sandbox.url}/__sandbox/phones/${phone.ID}/screen`)).json()) as PhoneScreen
}

/** Waits until the phone has logged at least `count` inputs matching `keep` since `since`, then answers them. */
export async function waitForInputs(
  stage: Stage, phone: Phone, since: number, count: number, keep: (input: LoggedInput) => boolean = () => true,
): Promise<LoggedInput[]> {
  return waitUntil(async () => {
    const got = (await inputs(stage, phone, since)).filter(keep)
    return got.length >= count ? got : undefined
  }, `${count} inputs at phone ${phone.ID}`)
}

export async function waitUntil<T>(probe: () => Promise<T | undefined> | T | undefined, what = 'condition'): Promise<T> {
  const end = Date.now() + 20_000
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what} not met`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The messages alone, without the cloud-input request a new connection sends by itself. */
export const messagesOf = (logged: LoggedInput[]) =>
  logged.map((entry) => entry.message).filter((message) => message.type !== 1003)

/** A point on the picture in CSS pixels of the page, and where it lands in the phone's picture. */
/**
 * A point at the fractions (fx, fy) of the phone's picture as the window draws
 * it (whole, centred, with bars beside it where the window's shape differs),
 * and the phone pixel it stands for.
 */
export async function picturePoint(page: Page, fx: number, fy: number) {
  return page.evaluate(([x, y]) => {
    const video = document.querySelector('[data-test=player] video') as HTMLVideoElement
    const box = video.getBoundingClientRect()
    const scale = Math.min(video.offsetWidth / video.videoWidth, video.offsetHeight / video.videoHeight)
    const drawn = { width: video.videoWidth * scale, height: video.videoHeight * scale }
    const left = (video.offsetWidth - drawn.width) / 2
    const top = (video.offsetHeight - drawn.height) / 2
    const localX = Math.round(left + drawn.width * x)
    const localY = Math.round(top + drawn.height * y)
    return {
      clientX: box.left + localX,
      clientY: box.top + localY,
      x: Math.min(video.videoWidth, Math.max(0, Math.round(((localX - left) * video.videoWidth) / drawn.width))),
      y: Math.min(video.videoHeight, Math.max(0, Math.round(((localY - top) * video.videoHeight) / drawn.height))),
      w: video.videoWidth,
      h: video.videoHeight,
    }
  }, [fx, fy] as const)
}
