/* global __VORO_BRIDGE_CONFIG__ */
// Runs in every document of every window the host drives, before the page's
// own code. Only the client's own top-level documents get the bridge; every
// document loses the raw binding, so page code can reach the host only here.
// Plain JavaScript on purpose: it is sent to the browser as source text.
;((config) => {
  // Strict, so that no listener can reach the bridge's own functions through `caller`.
  'use strict'
  const send = globalThis[config.bindingName]
  delete globalThis[config.bindingName]
  if (typeof send !== 'function' || window !== window.top) return
  const post = (message) => send(JSON.stringify(message))

  // Tells the host which of its windows this is (the name it opened it with), even
  // for a page that failed to load, so the host keeps the window in its registry.
  post({ op: config.helloOperation, args: [window.name] })
  // Only the client's own page: other pages the same server has (a shop's pay page, say) get nothing.
  if (location.origin !== config.origin || !config.paths.includes(location.pathname)) return
  const pending = new Map()
  const listeners = {
    'maximize-changed': new Set(),
    'always-on-top-changed': new Set(),
    'device-window-closed': new Set(),
    'download-saved': new Set(),
    'window-frame-changed': new Set(),
  }
  let nextId = 1

  const notice = (op, args) => {
    post({ op, args })
  }
  const request = (op, args) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      try {
        post({ id, op, args })
      } catch (error) {
        pending.delete(id)
        reject(error)
      }
    })

  const receive = (message) => {
    if ('notice' in message) {
      for (const listener of listeners[message.notice] ?? []) {
        try {
          listener(message.payload)
        } catch (error) {
          globalThis.reportError?.(error)
        }
      }
      return
    }
    const call = pending.get(message.id)
    if (!call) return
    pending.delete(message.id)
    if ('error' in message) call.reject(new Error(message.error))
    else call.resolve(message.result)
  }
  // The host's answers and notices come only through this function, which no
  // page script can name: it goes to the host as a remote object, before any
  // page script runs, and the host calls it by that reference.
  console.debug(config.handoverTag, receive)

  const bridge = {
    minimize: () => notice('minimize', []),
    maximize: () => notice('maximize', []),
    close: () => notice('close', []),
    isMaximized: () => request('isMaximized', []),
    onMaximizeChange: (listener) => {
      listeners['maximize-changed'].add(listener)
    },
    removeMaximizeListener: (listener) => {
      listeners['maximize-changed'].delete(listener)
    },
    openWindow: (options) => request('openWindow', [options]),
    controlWindowResize: (width, height, windowId) => notice('controlWindowResize', [{ width, height, windowId }]),
    onDeviceWindowClosed: (listener) => {
      listeners['device-window-closed'].add(listener)
    },
    closeAllControlWindows: () => notice('closeAllControlWindows', []),
    getDisplayWorkArea: () => request('getDisplayWorkArea', []),
    getControlWindowBounds: (windowIds) => request('getControlWindowBounds', [windowIds]),
    arrangeControlWindows: (options) => request('arrangeControlWindows', [options]),
    setAlwaysOnTop: (flag) => request('setAlwaysOnTop', [flag]),
    isAlwaysOnTop: () => request('isAlwaysOnTop', []),
    onAlwaysOnTopChange: (listener) => {
      // One entry per subscription, so unsubscribing stops this subscription only.
      const entry = (onTop) => listener(onTop)
      listeners['always-on-top-changed'].add(entry)
      return () => {
        listeners['always-on-top-changed'].delete(entry)
      }
    },
    windowFrame: () => request('windowFrame', []),
    onWindowFrameChange: (listener) => {
      const entry = (frame) => listener(frame)
      listeners['window-frame-changed'].add(entry)
      return () => {
        listeners['window-frame-changed'].delete(entry)
      }
    },
    openExternal: (url) => request('openExternal', [url]),
    startWindowDrag: () => notice('startWindowDrag', []),
    dragWindow: (dx, dy) => notice('dragWindow', [dx, dy]),
    startWindowResize: (edge) => notice('startWindowResize', [edge]),
    setFullScreen: (flag) => request('setFullScreen', [flag]),
    isFullScreen: () => request('isFullScreen', []),
    setWindowTitle: (title) => notice('setWindowTitle', [title]),
    onDownloadSaved: (listener) => {
      const entry = (saved) => listener(saved)
      listeners['download-saved'].add(entry)
      return () => {
        listeners['download-saved'].delete(entry)
      }
    },
    protect: (plain) => request('protect', [plain]),
    unprotect: (sealed) => request('unprotect', [sealed]),
    downloadFile: (options) => request('downloadFile', [options]),
    saveFile: (options) => request('saveFile', [options]),
    waitForRoute: () => request('waitForRoute', []),
    firstScreenShown: () => notice('firstScreenShown', []),
    expectWindows: () => notice('expectWindows', []),
  }
  Object.defineProperty(globalThis, config.globalName, { value: Object.freeze(bridge), enumerable: true })

  addEventListener('resize', () => post({ op: config.resizedOperation, args: [] }))
})(__VORO_BRIDGE_CONFIG__)
