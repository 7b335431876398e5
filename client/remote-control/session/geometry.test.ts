/*
 * Checks the way from an input event on the video view to a pixel of the phone's picture, on plain
 * objects without a DOM. A table drives the scaling through missing sizes, corners, clamping and
 * rotation. The second test covers the steps before it: choosing one client position and making it
 * relative to the view's box.
 */
import { describe, expect, it } from 'vitest'
import { clientPositionOf, pictureFromView, viewPoint, viewPointOf } from './geometry.ts'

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
    ['rounded, not floored', viewPoint(1, 1), portraitView, portraitPicture, [1, 1]],
    ['on the far edges', viewPoint(500, 880), portraitView, portraitPicture, [720, 1280]],
    ['past the right edge is clamped to the width', viewPoint(640, 100), portraitView, portraitPicture, [720, 145]],
    ['left of the view is clamped to 0', viewPoint(-12, 880), portraitView, portraitPicture, [0, 1280]],
    // The picture is stretched, not letterboxed: each axis scales on its own.
    ['stretched aspect, no letterbox offset', viewPoint(250, 0), { width: 500, height: 500 }, portraitPicture, [360, 0]],
    ['rotated phone in a portrait window', viewPoint(250, 440), portraitView, landscapePicture, [640, 360]],
    ['rotated phone, bottom-right', viewPoint(500, 880), portraitView, landscapePicture, [1280, 720]],
    ['landscape window after the resize', viewPoint(460, 140), { width: 920, height: 520 }, landscapePicture, [640, 194]],
  ])('%s', (_name, point, view, picture, [x, y]) => {
    // The space markers exist only in the types, so at run time a point has just x and y.
    expect(pictureFromView(point, view, picture)).toEqual({ x, y })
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
