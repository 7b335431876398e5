/*
 * Supplies the control launcher with its browser dependencies and keeps a single instance for the
 * whole window.
 */
import { windowBridge } from '@core'
import { toast } from '@core/toast'
import { ControlLauncher } from './launcher.ts'

export { ControlLauncher, type GridHooks, type LauncherState, type LauncherDeps } from './launcher.ts'
export { controlRoute, controlWindowId, controlGroupDevices } from './control-route.ts'

let launcher: ControlLauncher | undefined

/** The main window's one launcher; it outlives the devices screen. */
export function controlLauncher(): ControlLauncher {
  // Created on the first call, so importing this module builds nothing; later calls return the
  // same object with its state.
  launcher ??= new ControlLauncher({
    bridge: windowBridge,
    notify: toast,
    openPopup: (url, name, features) => window.open(url, name, features),
    pageAddress: () => window.location.origin + window.location.pathname,
    channel: (name) => new BroadcastChannel(name),
  })
  return launcher
}
