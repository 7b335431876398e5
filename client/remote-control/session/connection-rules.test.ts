/*
 * Checks the pure rules with tables of inputs and expected results: the inactivity limit, the
 * window size asked for a picture, and the names of downloads.
 */
import { describe, expect, it } from 'vitest'
import { autoDisconnectMs, windowSizeFor } from './connection-rules.ts'
import { downloadName } from './capture.ts'

describe('connection rules', () => {
  it.each([
    [null, 1_200_000],
    [{}, 1_200_000],
    [{ auto_disconnect: 5 }, 300_000],
    [{ auto_disconnect: '5' }, 300_000],
    [{ auto_disconnect: 0.5 }, 30_000],
    [{ auto_disconnect: 0 }, 1_200_000],
    [{ auto_disconnect: -3 }, 1_200_000],
    [{ auto_disconnect: 'soon' }, 1_200_000],
    [{ auto_disconnect: '' }, 1_200_000],
  ])('inactivity limit for %j is %i ms', (options, ms) => {
    // Half a minute gives 0.5 * 60,000 = 30,000 ms; 'soon' becomes NaN and falls back to 20
    // minutes.
    expect(autoDisconnectMs(options)).toBe(ms)
  })

  it.each([
    [720, 1280, true, { width: 540, height: 960 }],
    [1280, 720, true, { width: 960, height: 600 }],
    [720, 1280, false, { width: 500, height: 960 }],
    [1280, 720, false, { width: 850, height: 600 }],
    [800, 800, true, { width: 540, height: 960 }],
  ])('a %ix%i picture (bridge %s) asks for %j', (w, h, bridge, size) => {
    // The square 800x800 picture counts as portrait because landscape needs a width strictly above
    // the height.
    expect(windowSizeFor(w, h, bridge)).toEqual(size)
  })

  it('download names carry the UTC time with ":" and "." replaced', () => {
    // Date.UTC counts months from 0, so 5 is June.
    const at = new Date(Date.UTC(2025, 5, 19, 8, 15, 30, 123))
    expect(downloadName('screenshot', 'png', at)).toBe('screenshot-2025-06-19T08-15-30-123Z.png')
    expect(downloadName('recording', 'webm', at)).toBe('recording-2025-06-19T08-15-30-123Z.webm')
  })
})
