import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostWindow } from '../../app/host/index.ts'
import { browserGroupAlive, openHostStage, until, type HostStage } from './host-stage.ts'
import { untilFolder } from './harness.ts'

/**
 * Set by started or by the test itself, read by registered, and cleared after each test so that no
 * test sees the windows of the one before.
 */
let stage: HostStage | undefined
/**
 * A second web server on its own port, which makes its pages another origin than the client's.
 * Tests that need none leave it undefined.
 */
let foreign: Server | undefined

afterEach(async () => {
  // Taken before close and before stage is cleared, because the process check below still needs
  // it. A test that failed before its stage opened leaves this undefined and the wait is skipped.
  const running = stage?.running
  await stage?.close()
  stage = undefined
  foreign?.close()
  foreign = undefined
  // SIGKILL has been sent; the processes are gone a moment later.
  if (running) await until(() => !browserGroupAlive(running))
})

/**
 * Stores the stage in the module variable before waiting for the bridge, so a bridge that never
 * comes up still leaves something for afterEach to close.
 */
async function started(): Promise<{ stage: HostStage; main: HostWindow }> {
  stage = await openHostStage()
  const main = stage.running.host.main!
  await stage.bridgeReady(main)
  return { stage, main }
}

/**
 * Looks the window up on the host's side, not in the page. Throwing names the missing id at once,
 * where an undefined window would fail later in some unrelated call.
 */
function registered(id: string): HostWindow {
  const window = stage?.running.host.controlWindows.get(id)
  if (!window) throw new Error(`${id} is not registered`)
  return window
}

/**
 * Builds source text for evaluate, not a call. The extra text is pasted in behind the height, so
 * it has to begin with a comma: ', alwaysOnTop: true' becomes one more property of the object.
 */
const openControl = (id: number, extra = '') =>
  `voroHost.openWindow({ url: '/control?device_id=${id}', windowId: 'control_${id}', width: 544, height: 980${extra} })`

describe('window host in a real browser', () => {
  it('opens, arranges and closes windows for the pages, and tells the main window which phone closed', async () => {
    const { stage, main } = await started()
    const { evaluate } = stage
    expect(await main.getBounds()).toMatchObject({ width: 1200, height: 800 })
    await until(async () => (await evaluate(main, 'document.title')) === 'Voro')
    // Installed before any window opens, so no close can be missed. The list is a property of
    // window because later evaluate calls read it by name.
    await evaluate(main, `window.closedIds = []; voroHost.onDeviceWindowClosed((id) => closedIds.push(id))`)

    expect(await evaluate(main, openControl(1))).toEqual({ success: true, windowId: 'control_1' })
    expect(await evaluate(main, openControl(2))).toEqual({ success: true, windowId: 'control_2' })
    // Without a windowId the address itself becomes the id, which is why the registry is asked for
    // '/agreement?type=privacy_policy' below.
    expect(await evaluate(main, `voroHost.openWindow({ url: '/agreement?type=privacy_policy' })`)).toEqual({
      success: true,
      windowId: '/agreement?type=privacy_policy',
    })
    const [one, two, agreement] = [registered('control_1'), registered('control_2'), registered('/agreement?type=privacy_policy')]
    // A window is registered before its page can answer, so each bridge is awaited before code is
    // evaluated there.
    for (const window of [one, two, agreement]) await stage.bridgeReady(window)
    expect(await evaluate(one, 'location.hash')).toBe('#/control?device_id=1')
    // No size was passed for the agreement window, so this checks the default of 800 by 600.
    expect(await evaluate(agreement, '[innerWidth, innerHeight]')).toEqual([800, 600])
    await until(async () => (await evaluate(agreement, 'document.title')) === '隐私协议')

    // The windows share the client's storage and channels.
    await evaluate(one, `window.heard = []; new BroadcastChannel('probe').onmessage = (e) => heard.push(e.data)`)
    // The listener in the first window has to exist before this line runs, since a
    // BroadcastChannel does not keep messages for later subscribers.
    await evaluate(main, `localStorage.setItem('probe', 'from main'); new BroadcastChannel('probe').postMessage('hello')`)
    expect(await evaluate(two, `localStorage.getItem('probe')`)).toBe('from main')
    await until(async () => (await evaluate<string[]>(one, 'heard')).includes('hello'))

    // Three layouts go in and two are applied, as control_9 was never opened. Width 0 leaves
    // control_1 at its 544, height 50 is raised to 100, and the fractions of control_2 are cut
    // off: 600.8 becomes 600 and 320.7 becomes 320.
    const arranged = await evaluate(
      main,
      `voroHost.arrangeControlWindows({ alwaysOnTop: true, layouts: [
        { windowId: 'control_1', x: 0, y: 30, width: 0, height: 50 },
        { windowId: 'control_9', x: 0, y: 0, width: 100, height: 100 },
        { windowId: 'control_2', x: 600.8, y: 30, width: 320.7, height: 600 },
      ] })`,
    )
    expect(arranged).toEqual({ success: true, count: 2, message: '' })
    // An id without a window is left out of the answer instead of appearing with empty bounds.
    expect(await evaluate(main, `voroHost.getControlWindowBounds(['control_1', 'control_2', 'control_9'])`)).toEqual({
      control_1: { x: 0, y: 30, width: 544, height: 100 },
      control_2: { x: 600, y: 30, width: 320, height: 600 },
    })

    // Resizing changes the size alone: control_2 goes from 320 by 600 to 400 by 700 and keeps the
    // position 600, 30 that the arrangement gave it.
    await evaluate(two, `voroHost.controlWindowResize(400, 700, 'control_2')`)
    await until(async () => (await two.getBounds()).width === 400)
    expect(await two.getBounds()).toEqual({ x: 600, y: 30, width: 400, height: 700 })

    // The user closes a control window: the main window hears the phone's id.
    await stage.running.platform.cdp.send('Target.closeTarget', { targetId: (one as { targetId?: string }).targetId })
    // The page's list is awaited first. Once the main window has heard of the close, the registry
    // must already have dropped the window.
    await until(async () => (await evaluate<number[]>(main, 'closedIds')).length === 1)
    expect(stage.running.host.controlWindows.has('control_1')).toBe(false)

    await evaluate(main, 'voroHost.closeAllControlWindows()')
    // The agreement window goes too, although its id does not start with control_.
    await until(() => !two.alive && !agreement.alive)
    expect(stage.running.host.controlWindows.size).toBe(0)
    // Three windows have closed by now but the list stops at two entries: the agreement window
    // stands for no phone, so it adds no id.
    await until(async () => (await evaluate<number[]>(main, 'closedIds')).length === 2)
    expect(await evaluate(main, 'closedIds')).toEqual([1, 2])
  })

  it('takes no notice or answer a same-origin frame of another page forges', async () => {
    const { stage, main } = await started()
    const { evaluate } = stage
    await evaluate(main, `window.closedIds = []; voroHost.onDeviceWindowClosed((id) => closedIds.push(id))`)
    // Another page of the client's server in a frame of the main window: it reaches every global of its parent.
    const forged = await evaluate<string[]>(
      main,
      `new Promise((resolve) => {
        const frame = document.createElement('iframe')
        frame.src = ${JSON.stringify(`${stage.sandbox.url}/__sandbox/phones/1/screen`)}
        frame.onload = () => resolve(frame.contentWindow.eval(\`
          const called = []
          for (const key of Object.getOwnPropertyNames(parent)) {
            let value
            try { value = parent[key] } catch { continue }
            // Whatever the parent's document added: a function the frame's own window does not have.
            if (typeof value !== 'function' || key in window) continue
            try { value({ notice: 'device-window-closed', payload: 42 }); value({ id: 1, result: 'forged' }) } catch {}
            called.push(key)
          }
          called
        \`))
        document.body.append(frame)
      })`,
    )
    expect(forged).toEqual([])
    // A real closure still reaches the page, and the forged one never did.
    await evaluate(main, openControl(6))
    const six = registered('control_6')
    await stage.bridgeReady(six)
    await stage.running.platform.cdp.send('Target.closeTarget', { targetId: (six as { targetId?: string }).targetId })
    await until(async () => (await evaluate<number[]>(main, 'closedIds')).length > 0)
    expect(await evaluate(main, 'closedIds')).toEqual([6])
    expect(await evaluate(main, 'voroHost.isMaximized()')).toBe(false)
  })

  it('reports the real always-on-top state to the calling window only, and unsubscribes one listener', async () => {
    const { stage, main } = await started()
    const { evaluate } = stage
    await evaluate(main, openControl(1, ', alwaysOnTop: true'))
    await evaluate(main, openControl(2))
    const [one, two] = [registered('control_1'), registered('control_2')]
    await stage.bridgeReady(one)
    await stage.bridgeReady(two)
    // Subscribed before the first window changes anything, so the empty list at the end means that
    // nothing was delivered here, not that the listener came too late.
    await evaluate(two, `window.heard = []; voroHost.onAlwaysOnTopChange((v) => heard.push(v))`)
    // Two listeners in one page, told apart by their prefix. The unsubscribe function is kept on
    // window so that a later evaluate can call it.
    await evaluate(
      one,
      `window.heard = []
       window.stop = voroHost.onAlwaysOnTopChange((v) => heard.push('a:' + v))
       voroHost.onAlwaysOnTopChange((v) => heard.push('b:' + v))`,
    )
    // Without a window manager nothing can keep a window on top: the state says so.
    expect(await evaluate(one, 'voroHost.setAlwaysOnTop(true)')).toBe(false)
    // Removes listener a and must leave b in place. The first call therefore gives 'a:false' and
    // 'b:false', the second only 'b:false', three entries in all.
    await evaluate(one, 'stop()')
    // The number 1 is accepted here in place of true, and the answer is again the state the window
    // really has.
    expect(await evaluate(one, 'voroHost.setAlwaysOnTop(1)')).toBe(false)
    expect(await evaluate(one, 'voroHost.isAlwaysOnTop()')).toBe(false)
    await until(async () => (await evaluate<string[]>(one, 'heard')).length === 3)
    expect(await evaluate(one, 'heard')).toEqual(['a:false', 'b:false', 'b:false'])
    // Checked after the other window's events have arrived, so a broadcast to all windows would
    // have had time to show up.
    expect(await evaluate(two, 'heard')).toEqual([])
  })

  it('stops at 20 windows, agreement windows included, and still focuses a registered one', async () => {
    const { stage, main } = await started()
    const { evaluate } = stage
    // Opened one after another inside the page: one agreement window and 19 control windows make
    // exactly 20. The small size is passed with each request.
    const results = await evaluate<Array<{ success: boolean }>>(
      main,
      `(async () => {
        const results = [await voroHost.openWindow({ url: '/agreement?type=service_terms', width: 200, height: 200 })]
        for (let id = 1; id <= 19; id += 1) results.push(await voroHost.openWindow({ url: '/control?device_id=' + id, windowId: 'control_' + id, width: 200, height: 200 }))
        return results
      })()`,
    )
    expect(results.every((r) => r.success)).toBe(true)
    // The limit comes back as an ordinary result with an error code, not as a rejected promise, so
    // the page can show the message.
    expect(await evaluate(main, openControl(20))).toEqual({
      success: false,
      error: 'MAX_WINDOWS_REACHED',
      message: '已达到最大窗口数量限制，请关闭部分窗口后再试',
      maxWindows: 20,
    })
    // control_7 is already open, so this succeeds at the limit because no window is added.
    expect(await evaluate(main, openControl(7))).toEqual({ success: true, windowId: 'control_7' })
    const pages = async () => (await stage.running.platform.cdp.send('Target.getTargets')).targetInfos as Array<{ type: string }>
    // 20 registered windows and the main window make 21 page targets. Counting targets in the
    // browser shows that neither the refused nor the repeated request left a window behind.
    await until(async () => (await pages()).filter((t) => t.type === 'page').length === 21)
    expect(stage.running.host.controlWindows.size).toBe(20)
  })

  it('refuses addresses that are not client routes, unknown operations and pages of another origin', async () => {
    const { stage, main } = await started()
    const { evaluate, running, logs } = stage
    // An absolute address, one that takes over the current scheme, and a path without its leading
    // slash: a client route has to start with a single slash.
    for (const url of ['https://example.com/', '//example.com/', 'control']) {
      expect(await evaluate(main, `voroHost.openWindow({ url: ${JSON.stringify(url)}, windowId: 'control_5' })`)).toMatchObject({
        success: false,
        error: 'INVALID_URL',
      })
    }
    expect(running.host.controlWindows.size).toBe(0)
    // Arguments of the wrong type are refused before the host acts on them.
    await expect(evaluate(main, `voroHost.openWindow({ url: '/control', windowId: 5 })`)).rejects.toThrow('refused')
    // The refused call rejects, unlike the address errors above which resolve with success false,
    // and it too must leave the registry empty.
    expect(running.host.controlWindows.size).toBe(0)

    // Another page of the client's server, in a window of the host: no bridge there.
    await evaluate(main, openControl(6))
    const other = registered('control_6')
    await stage.bridgeReady(other)
    // Sent to the window's own session, so this one window leaves the client's page while the host
    // goes on holding it.
    await running.platform.cdp.send('Page.navigate', { url: `${stage.sandbox.url}/__sandbox/phones/1/screen` }, running.platform.sessionOf(other)!)
    // Evaluating while the document is being replaced can fail. The catch turns that into an empty
    // path, and until simply asks again.
    await until(async () => (await evaluate(other, 'location.pathname').catch(() => '')) === '/__sandbox/phones/1/screen')
    expect(await evaluate(other, 'typeof voroHost')).toBe('undefined')

    // Hand the raw binding to page code again, as a page that got hold of it would have it.
    const session = running.platform.sessionOf(main)!
    const binding = running.platform.bindingName
    // Adding the binding puts a function of that name on the page's global object. It is removed
    // first so that the second add takes effect as a new one. Both calls go to the main window's
    // session.
    const exposeBinding = async () => {
      await running.platform.cdp.send('Runtime.removeBinding', { name: binding }, session)
      await running.platform.cdp.send('Runtime.addBinding', { name: binding }, session)
    }
    await exposeBinding()
    // Skips voroHost and sends the message the bridge would send, with an operation name the host
    // does not know. The log line is awaited because the raw binding returns nothing.
    await evaluate(main, `window[${JSON.stringify(binding)}](JSON.stringify({ id: 900, op: 'evaluate', args: ['1'] }))`)
    await until(() => logs.some((line) => line.includes('unknown operation "evaluate"')))

    // A page of another origin inside a host window: no bridge, and its forged calls are refused.
    foreign = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html')
      response.end(`<script>
        const name = new URLSearchParams(location.search).get('binding')
        parent.postMessage({ bridge: typeof voroHost, binding: typeof window[name] }, '*')
        const timer = setInterval(() => {
          if (typeof window[name] !== 'function') return
          clearInterval(timer)
          window[name](JSON.stringify({ id: 1, op: 'openWindow', args: [{ url: '/control', windowId: 'forged' }] }))
          parent.postMessage('called', '*')
        }, 20)
      </script>`)
    })
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => foreign!.listen(0, '127.0.0.1', resolve))
    const foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
    await evaluate(
      main,
      `window.fromFrame = []
       addEventListener('message', (e) => fromFrame.push(e.data))
       const frame = document.createElement('iframe')
       frame.src = ${JSON.stringify(`${foreignOrigin}/?binding=${binding}`)}
       document.body.append(frame)`,
    )
    // The frame's first message is posted as soon as its script runs, before the binding is
    // exposed again. It therefore records what a frame normally sees: neither voroHost nor the
    // binding.
    await until(async () => (await evaluate<unknown[]>(main, 'fromFrame')).length > 0)
    expect(await evaluate<unknown[]>(main, 'fromFrame[0]')).toEqual({ bridge: 'undefined', binding: 'undefined' })
    await exposeBinding()
    // Waits for either outcome. Should the window open after all, the wait ends at once and the
    // next line fails with a clear reason instead of a timeout.
    await until(() => logs.some((line) => line.includes(`a page of ${foreignOrigin}`)) || running.host.controlWindows.has('forged'))
    expect(running.host.controlWindows.has('forged')).toBe(false)
  })

  it.skipIf(process.platform !== 'linux')('hands web links to the default browser, not to a window of its own', async () => {
    // A stand-in for the desktop's opener that notes what it was given.
    const bin = mkdtempSync(join(tmpdir(), 'voro-opener-'))
    // It writes its note whole under a new name and renames it, so the note is never seen half written.
    const opened = join(bin, 'opened')
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n{ cat ${opened} 2>/dev/null; printf '%s\\n' "$@"; } > ${opened}.new && mv ${opened}.new ${opened}\n`, { mode: 0o755 })
    stage = await openHostStage({ env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` } })
    const main = stage.running.host.main!
    await stage.bridgeReady(main)
    const pages = async () => ((await stage!.running.platform.cdp.send('Target.getTargets')).targetInfos as Array<{ type: string }>).filter((t) => t.type === 'page').length

    expect(await stage.evaluate(main, `voroHost.openExternal('https://kf.example/chat?a=1&b=2 "x"')`)).toBe(true)
    await untilFolder(bin, () => existsSync(opened))
    expect(readFileSync(opened, 'utf8')).toBe('https://kf.example/chat?a=1&b=2%20%22x%22\n')
    expect(await stage.evaluate(main, `voroHost.openExternal('javascript:alert(1)')`)).toBe(false)
    expect(await pages()).toBe(1)

    // A page that opens a web page in a new window by itself: it goes to the browser too, and the bare window closes.
    foreign = createServer((_request, response) => response.end('<p>elsewhere</p>'))
    await new Promise<void>((resolve) => foreign!.listen(0, '127.0.0.1', resolve))
    const elsewhere = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/page?x=1`
    const session = stage.running.platform.sessionOf(main)!
    await stage.running.platform.cdp.send('Runtime.evaluate', { expression: `window.open(${JSON.stringify(elsewhere)}, '_blank'), 1`, userGesture: true }, session)
    await untilFolder(bin, () => readFileSync(opened, 'utf8').includes(elsewhere))
    await until(async () => (await pages()) === 1)
  })

  it('keeps the main window at its minimum size, reports maximizing, and ends the application when it closes', async () => {
    const { stage, main } = await started()
    const { evaluate, running } = stage
    await evaluate(main, `window.maximizeStates = []; voroHost.onMaximizeChange((m) => maximizeStates.push(m))`)
    // 900 by 500 is below the minimum in both directions, so the window is expected at 1200 by 800
    // afterwards.
    await main.setSize(900, 500)
    await until(async () => (await main.getBounds()).width === 1200)
    expect(await main.getBounds()).toMatchObject({ width: 1200, height: 800 })

    await evaluate(main, 'voroHost.maximize()')
    await until(async () => (await evaluate<boolean[]>(main, 'maximizeStates')).length === 1)
    expect(await evaluate(main, 'voroHost.isMaximized()')).toBe(true)
    // The same call works as a toggle: on a maximized window it restores, which gives the states
    // true and then false.
    await evaluate(main, 'voroHost.maximize()')
    await until(async () => (await evaluate<boolean[]>(main, 'maximizeStates')).length === 2)
    expect(await evaluate(main, 'maximizeStates')).toEqual([true, false])

    await evaluate(main, openControl(3))
    const control = registered('control_3')
    await stage.bridgeReady(control)
    // The main window's own close button: the control windows go with it and the browser ends.
    await running.platform.cdp.send('Target.closeTarget', { targetId: (main as { targetId?: string }).targetId })
    // Settles when the browser has ended. Closing the main window alone has to bring that about,
    // since the test does not call close before this point.
    await running.done
    expect(control.alive).toBe(false)
  })
})
