/**
 * A control window's connection starts as its route is taken, not once the
 * control screen has mounted: the address, the token and the stored quality
 * are read then, the session opens its signalling socket at once, and the
 * login, the ICE servers, the offer and ICE run while the screen's code
 * loads and renders. The screen adopts that session when it mounts and puts
 * the session's container into its player; a report that came before the
 * screen is handed to it then.
 */
import { parseControlRouteQuery, type ControlRouteDevice } from '@protocol'
import { signallingUrl, storedToken } from '@core/api'
import { queryParam } from '@core'
import { CrossWindowKey, readAutoMasterControl, readControlQuality, readFlag, type ControlQuality } from '@core/cross-window'
import { ControlSession, type ErrorCallback, type ErrorSeverity } from '../session/control-session.ts'
import { isMasterAtStart } from '../session/group-control.ts'

export interface EarlyConnection {
  session: ControlSession
  /** Holds the session's video view and hidden input until the screen places it in its player. */
  container: HTMLElement
  device: ControlRouteDevice
  quality: ControlQuality
  /** Takes the session's reports from now on, first those that came before. */
  handOver(onError: ErrorCallback): void
}

let early: EarlyConnection | null = null
/** Set once the screen has looked for an early connection: a late start would be a second one. */
let claimed = false

/** Starts the connection of the phone in the address; nothing when there is none or the screen came first. */
export function connectEarly(): void {
  if (claimed || early) return
  const device = parseControlRouteQuery(queryParam)
  if (!device.id) return
  const quality = readControlQuality()
  const container = document.createElement('div')
  Object.assign(container.style, { width: '100%', height: '100%' })
  const session = new ControlSession(container)
  const reports: [string, ErrorSeverity | undefined][] = []
  session.start(signallingUrl(), storedToken() ?? '', device.id, null, { id: device.id, name: device.name, key: device.key })
  session.setErrorCallback((message, severity) => reports.push([message, severity]))
  // Decided before the phone's channel can open, so the master's first message is mirrored as before.
  if (isMasterAtStart(readFlag(CrossWindowKey.syncOperationActive), readAutoMasterControl(), device.id)) session.setMasterControl(true)
  early = {
    session, container, device, quality,
    handOver: (onError) => {
      session.setErrorCallback(onError)
      for (const [message, severity] of reports.splice(0)) onError(message, severity)
    },
  }
}

/** The early connection if it is of this device, once; one of another device is ended. */
export function adoptEarlyConnection(deviceId: string): EarlyConnection | null {
  claimed = true
  const taken = early
  early = null
  if (taken && taken.device.id !== deviceId) {
    taken.session.errorCallback = null
    void taken.session.destroy(true)
    return null
  }
  return taken
}
