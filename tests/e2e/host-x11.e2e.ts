import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { browserGroupAlive, openHostStage, until, type HostStage } from './host-stage.ts'
import { X11_TOOLS_PRESENT, startXDisplay, type XDisplay } from './x-display.ts'

let stage: HostStage | undefined
let x: XDisplay | undefined

afterEach(async () => {
  const running = stage?.running
  await stage?.close()
  stage = undefined
  if (running) await until(() => !browserGroupAlive(running))
  x?.close()
  x = undefined
})

const windowStateOf = (env: NodeJS.ProcessEnv, title: string) => {
  const id = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' }).stdout.trim().split('\n')[0]
  return spawnSync('xprop', ['-id', id, '_NET_WM_STATE'], { env, encoding: 'utf8' }).stdout
}

describe.skipIf(!X11_TOOLS_PRESENT)('window host on an X11 display with a window manager', () => {
  it('keeps windows on top through the window manager and hears maximizing done by it', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env })
    const { evaluate, running } = stage
    const main = running.host.main!
    await stage.bridgeReady(main)
    await evaluate(main, `window.maximizeStates = []; voroHost.onMaximizeChange((m) => maximizeStates.push(m))`)

    await evaluate(main, `voroHost.openWindow({ url: '/control?device_id=1', windowId: 'control_1', width: 544, height: 980, alwaysOnTop: true, title: 'phone-one' })`)
    await evaluate(main, `voroHost.openWindow({ url: '/control?device_id=2', windowId: 'control_2', width: 544, height: 980, title: 'phone-two' })`)
    const [one, two] = ['control_1', 'control_2'].map((id) => running.host.controlWindows.get(id)!)
    await stage.bridgeReady(one)
    await stage.bridgeReady(two)
    // Opened minimised until ready, then shown: both end up on screen.
    await until(async () => (await evaluate(one, 'voroHost.isAlwaysOnTop()')) === true)
    for (const window of [one, two]) await until(async () => (await evaluate(window, 'document.visibilityState')) === 'visible')
    await until(() => windowStateOf(x!.env, 'phone-one').includes('_NET_WM_STATE_ABOVE'))
    expect(windowStateOf(x.env, 'phone-two')).not.toContain('_NET_WM_STATE_ABOVE')

    await evaluate(one, `window.heard = []; voroHost.onAlwaysOnTopChange((v) => heard.push(v))`)
    expect(await evaluate(one, 'voroHost.setAlwaysOnTop(false)')).toBe(false)
    expect(await evaluate(one, 'heard')).toEqual([false])
    await until(() => windowStateOf(x!.env, 'phone-one').includes('_NET_WM_STATE('))
    expect(windowStateOf(x.env, 'phone-one')).not.toContain('_NET_WM_STATE_ABOVE')

    await evaluate(two, `window.heard = []; voroHost.onAlwaysOnTopChange((v) => heard.push(v))`)
    await evaluate(main, `voroHost.arrangeControlWindows({ layouts: [{ windowId: 'control_2', x: 100, y: 100, width: 300, height: 500 }] })`)
    await until(async () => (await evaluate<boolean[]>(two, 'heard')).length === 1)
    expect(await evaluate(two, 'heard')).toEqual([true])
    await until(() => windowStateOf(x!.env, 'phone-two').includes('_NET_WM_STATE_ABOVE'))

    // Maximised by the window manager, not by the page: the main window still hears it.
    const mainId = spawnSync('xdotool', ['search', '--name', '^Voro$'], { env: x.env, encoding: 'utf8' }).stdout.trim().split('\n')[0]
    spawnSync('wmctrl', ['-i', '-r', mainId, '-b', 'add,maximized_vert,maximized_horz'], { env: x.env })
    await until(async () => (await evaluate<boolean[]>(main, 'maximizeStates')).length === 1)
    expect(await evaluate(main, 'maximizeStates')).toEqual([true])
    expect(await evaluate(main, 'voroHost.isMaximized()')).toBe(true)

    await evaluate(main, 'voroHost.minimize()')
    await until(async () => (await evaluate(main, 'document.visibilityState')) === 'hidden')
    await main.show()
    await until(async () => (await evaluate(main, 'document.visibilityState')) === 'visible')
  })
})
