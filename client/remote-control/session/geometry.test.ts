import { describe, expect, it } from 'vitest'
import { clientPositionOf, isOnPicture, pictureBoxIn, pictureFromView, viewPoint, viewPointOf } from './geometry.ts'

/**
 * Against the portrait picture the factors differ slightly, 1.44 across and about 1.4545 down, so
 * mixed-up axes show: y 100 gives 145, where the horizontal factor would give 144.
 */
const portraitView = { width: 500, height: 880 }
const portraitPicture = { width: 720, height: 1280 }
const landscapePicture = { width: 1280, height: 720 }

describe('view point to picture point', () => {
  it.each([
    ['unknown picture size', viewPoint(250, 440), portraitView, { width: 0, height: 0 }, [0, 0]],
    ['zero-sized view', viewPoint(10, 10), { width: 0, height: 0 }, portraitPicture, [0, 0]],
    ['centre', viewPoint(250, 440), portraitView, portraitPicture, [360, 640]],
    ['top-left corner', viewPoint(0, 0), portraitView, portraitPicture, [0, 0]],
    // 500 × 880 is a shade wider than the phone: the picture is 495 px wide, from x 2.5.
    ['rounded, not floored', viewPoint(3.5, 1), portraitView, portraitPicture, [1, 1]],
    ['the thin side bar maps to the edge', viewPoint(1, 440), portraitView, portraitPicture, [0, 640]],
    ['on the far edges', viewPoint(500, 880), portraitView, portraitPicture, [720, 1280]],
    ['past the right edge is clamped to the width', viewPoint(640, 100), portraitView, portraitPicture, [720, 145]],
    ['left of the view is clamped to 0', viewPoint(-12, 880), portraitView, portraitPicture, [0, 1280]],
    // A square view shows the portrait picture 281.25 px wide, from x 109.375.
    ['square view: the centre column is the centre', viewPoint(250, 0), { width: 500, height: 500 }, portraitPicture, [360, 0]],
    ['square view: the picture starts after the left bar', viewPoint(109.375, 250), { width: 500, height: 500 }, portraitPicture, [0, 640]],
    ['rotated phone in a portrait window', viewPoint(250, 440), portraitView, landscapePicture, [640, 360]],
    // The landscape picture in 500 × 880 is 281.25 px high, from y 299.375.
    ['rotated phone: the top bar is taken off', viewPoint(0, 299.375), portraitView, landscapePicture, [0, 0]],
    ['rotated phone: a quarter down the picture', viewPoint(125, 369.6875), portraitView, landscapePicture, [320, 180]],
    ['rotated phone, bottom-right', viewPoint(500, 880), portraitView, landscapePicture, [1280, 720]],
    ['landscape window after the resize', viewPoint(460, 140), { width: 920, height: 520 }, landscapePicture, [640, 193]],
    // Full screen on 1600 × 1000: a 1560 × 920 view shows the portrait picture 517.5 px wide, from x 521.25.
    ['full screen, portrait phone: centre', viewPoint(780, 460), { width: 1560, height: 920 }, portraitPicture, [360, 640]],
    ['full screen, portrait phone: left edge of the picture', viewPoint(521.25, 0), { width: 1560, height: 920 }, portraitPicture, [0, 0]],
    ['full screen, portrait phone: a point on the left bar goes to the edge', viewPoint(100, 460), { width: 1560, height: 920 }, portraitPicture, [0, 640]],
    ['full screen, portrait phone: a third across', viewPoint(693.75, 230), { width: 1560, height: 920 }, portraitPicture, [240, 320]],
    // The same screen with a landscape phone: 1280 × 720 scaled by 1.21875, 877.5 px high from y 21.25.
    ['full screen, landscape phone: centre', viewPoint(780, 460), { width: 1560, height: 920 }, landscapePicture, [640, 360]],
    ['full screen, landscape phone: a quarter in, below the top bar', viewPoint(390, 240.625), { width: 1560, height: 920 }, landscapePicture, [320, 180]],
    // A portrait window made taller: 500 × 1000 shows the picture 888.9 px high, from y 55.6.
    ['taller portrait window: the top bar is taken off', viewPoint(0, 55.5556), { width: 500, height: 1000 }, portraitPicture, [0, 0]],
    ['taller portrait window: centre', viewPoint(250, 500), { width: 500, height: 1000 }, portraitPicture, [360, 640]],
  ])('%s', (_name, point, view, picture, [x, y]) => {
    expect(pictureFromView(point, view, picture)).toEqual({ x, y })
  })

  it.each([
    ['on the picture', viewPoint(780, 460), true],
    ['on its left edge', viewPoint(521.25, 10), true],
    ['on the left bar', viewPoint(520, 460), false],
    ['on the right bar', viewPoint(1040, 460), false],
    ['past the view', viewPoint(780, 921), false],
  ])('a point %s of a full-screen portrait phone is on the picture: %s', (_name, point, on) => {
    expect(isOnPicture(point, { width: 1560, height: 920 }, portraitPicture)).toBe(on)
  })

  it('the picture box keeps the shape and centres the picture; unknown sizes give none', () => {
    expect(pictureBoxIn(portraitView, portraitPicture)).toEqual({ left: 2.5, top: 0, width: 495, height: 880 })
    expect(pictureBoxIn({ width: 1560, height: 920 }, portraitPicture)).toEqual({ left: 521.25, top: 0, width: 517.5, height: 920 })
    expect(pictureBoxIn(portraitView, { width: 0, height: 1280 })).toBeNull()
  })

  it('takes the first touch, then the changed touch of an ended one, then the pointer', () => {
    // The second finger and the pointer fields carry other values, to prove that the first touch
    // wins.
    expect(clientPositionOf({ touches: [{ clientX: 5, clientY: 6 }, { clientX: 9, clientY: 9 }], clientX: 1, clientY: 1 })).toEqual({ clientX: 5, clientY: 6 })
    expect(clientPositionOf({ touches: [], changedTouches: [{ clientX: 7, clientY: 8 }] })).toEqual({ clientX: 7, clientY: 8 })
    expect(clientPositionOf({ clientX: 3, clientY: 4 })).toEqual({ clientX: 3, clientY: 4 })
    expect(viewPointOf({ clientX: 103, clientY: 44 }, { left: 100, top: 40 })).toEqual({ x: 3, y: 4 })
  })
})
