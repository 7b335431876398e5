/**
 * Start to first frame: the control screen opened in a fresh page each time,
 * from the moment the session starts (its signalling socket is created in the
 * same task as `start`) to the first frame the video view hands to the
 * compositor, by requestVideoFrameCallback and by a videoWidth check per
 * animation frame.
 */
import { controlAddress, type Phone } from '../tests/e2e/control-stage.ts'
import type { ProbeWindow } from './control-probe.ts'
import type { Row } from './control-report.ts'
import { marksOf, waitDisconnected, type Scene } from './control-scene.ts'

export async function measureStartToFrame(scene: Scene, phone: Phone, runs: number): Promise<Row[]> {
  const presented: number[] = []
  const callback: number[] = []
  const sized: number[] = []
  const navigation: number[] = []
  for (let run = 0; run < runs; run++) {
    const page = await scene.stage.context.newPage()
    await page.goto(controlAddress(scene.stage, phone))
    await page.waitForFunction(() => {
      const marks = (window as unknown as ProbeWindow).__controlBench
      return marks.firstFrame !== undefined && marks.sized !== undefined
    }, undefined, { timeout: 20_000 })
    const marks = await marksOf(page)
    const start = marks.starts[0]
    if (start === undefined || !marks.firstFrame || marks.sized === undefined) throw new Error('a mark is missing')
    if (marks.starts.length !== 1) throw new Error(`${marks.starts.length} sessions started in one page`)
    presented.push(marks.firstFrame.presented - start)
    callback.push(marks.firstFrame.callback - start)
    sized.push(marks.sized - start)
    navigation.push(start)
    await page.close({ runBeforeUnload: true })
    await waitDisconnected(scene.stage, [phone])
  }
  return [
    { figure: '`start` → first frame presented (rVFC presentationTime)', samples: runs, values: presented },
    { figure: '`start` → first frame callback (rVFC)', samples: runs, values: callback },
    { figure: '`start` → videoWidth > 0 (rAF poll)', samples: runs, values: sized },
    { figure: 'navigation start → `start` (page load, route)', samples: runs, values: navigation },
  ]
}
