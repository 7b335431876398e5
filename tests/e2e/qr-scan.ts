import type { Locator } from 'playwright-core'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'

/**
 * Waits until the element is shown as a camera would see it: at full opacity, with nothing it
 * lies in still moving in. A dialog's code is in the picture from its first frame, while the
 * dialog is still faded out and moving into place; a screenshot of that moment holds no code.
 */
async function settled(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const shownWhole = () => {
          let opacity = 1
          for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity)
          const moving = element.ownerDocument.getAnimations().some((animation) => {
            const moved = (animation.effect as KeyframeEffect | null)?.target
            return animation.playState === 'running' && moved instanceof Element && moved.contains(element)
          })
          return opacity === 1 && !moving
        }
        const look = () => (shownWhole() ? resolve() : requestAnimationFrame(look))
        look()
      }),
  )
}

/** Reads the QR code back from pixels on the screen, as a phone's camera would. */
export async function scanQrCode(target: Locator): Promise<string> {
  await target.waitFor()
  await settled(target)
  const picture = await loadImage(await target.screenshot())
  const canvas = createCanvas(picture.width, picture.height)
  const context = canvas.getContext('2d')
  context.drawImage(picture, 0, 0)
  const pixels = context.getImageData(0, 0, picture.width, picture.height)
  const found = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)
  if (!found) throw new Error(`no QR code in the ${picture.width} × ${picture.height} screenshot`)
  return found.data
}
