/**
 * Helpers of the phone-window specs on an X11 display: the phones' input
 * logs, real clicks at points of a window's page, and where the picture is
 * drawn on the screen.
 */
import { spawnSync } from 'node:child_process'
import { expect } from 'vitest'
import type { HostWindow } from '../../app/host/index.ts'
import type { HostStage } from './host-stage.ts'
import type { XDisplay } from './x-display.ts'

export interface Input {
  via: string
  message: { type: number; x?: number; y?: number; w?: number; h?: number; action?: number }
}

export const inputsOf = async (stage: HostStage, id: number): Promise<Input[]> =>
  ((await (await fetch(`${stage.sandbox.url}/__sandbox/phones/${id}/inputs`)).json()) as { inputs: Input[] }).inputs

/**
 * The presses of touches among logged inputs. A pointer leaving a picture
 * sends a release of its own, so releases are not counted.
 */
export const pressesOf = (inputs: Input[]) => inputs.filter((i) => i.message.type === 3 && i.message.action === 0)

const xdotool = (env: NodeJS.ProcessEnv, ...args: string[]) => spawnSync('xdotool', args, { env })
const FRAMES = `document.querySelector('[data-test=player] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0`
/** The picture plays and the first figures have come: the loading cover is gone. */
export const SHOWN = `(${FRAMES}) > 0 && document.querySelector('[data-test=loading]') === null`
export const VIEW_BOX = `(() => { const v = document.querySelector('[data-test=player] video'); const b = v.getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width, height: b.height, videoWidth: v.videoWidth, videoHeight: v.videoHeight } })()`

export interface ViewBox {
  left: number
  top: number
  width: number
  height: number
  videoWidth: number
  videoHeight: number
}

/** A click of the real mouse at a point of the window's page. */
export async function clickAt(env: NodeJS.ProcessEnv, window: HostWindow, pageX: number, pageY: number): Promise<void> {
  const bounds = await window.getBounds()
  xdotool(env, 'mousemove', String(Math.round(bounds.x + pageX)), String(Math.round(bounds.y + pageY)))
  xdotool(env, 'click', '1')
}

/**
 * Where the phone's picture is drawn inside the video view, in page pixels,
 * read off a screenshot of the display (ffmpeg's X11 grab of the view's
 * place on the screen): its left edge and width along the middle row and its
 * top edge along the middle column, where the bars' black ends. (Its bottom
 * edge is the phone's own black navigation bar, so it is not read.)
 */
export async function drawnPicture(x: XDisplay, window: HostWindow, view: ViewBox) {
  const bounds = await window.getBounds()
  const width = Math.floor(view.width)
  const height = Math.floor(view.height)
  const grab = spawnSync('ffmpeg', [
    '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`,
    '-i', `${x.display}+${Math.round(bounds.x + view.left)},${Math.round(bounds.y + view.top)}`,
    '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { env: x.env, maxBuffer: 64 * 1024 * 1024 })
  const rgb = grab.stdout
  expect(rgb.length).toBe(width * height * 3)
  const lit = (px: number, py: number) => {
    const i = (py * width + px) * 3
    return rgb[i] + rgb[i + 1] + rgb[i + 2] > 24
  }
  const span = (size: number, at: (n: number) => boolean) => {
    let first = -1
    let last = -1
    for (let n = 0; n < size; n += 1) {
      if (!at(n)) continue
      if (first < 0) first = n
      last = n
    }
    return { first, size: last - first + 1 }
  }
  const row = span(width, (px) => lit(px, Math.floor(height / 2)))
  const column = span(height, (py) => lit(Math.floor(width / 2), py))
  return { left: view.left + row.first, width: row.size, top: view.top + column.first }
}

