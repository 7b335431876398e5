/**
 * The simulated phones of the sandbox.
 *
 * Wiring in sandbox/server.ts, after `await app.register(fastifyWebsocket)`:
 *   const phones = createPhoneFarm(directory, { seed, restartMs })  // restartMs: how long a restart stays offline
 *   inside the `/api` plugin:  phones.registerRoutes(api)   // devices/create_connect, devices/ws_screen
 *   on the root app:           phones.registerInspection(app) // /__sandbox/phones/:id/inputs and /screen
 *   on shutdown:               await phones.closeAll() before app.close(), then process.exit
 *                              (libwebrtc may crash if the process ends with connections open)
 *   on POST /__sandbox/reset:  await phones.reset()
 */
import type { FastifyInstance } from 'fastify'
import type { DeviceDirectory, PhoneFarmApi, PhoneFarmOptions } from './contract.ts'
import { PhoneFarm } from './farm.ts'
import { inspectionRoutes } from './inspection.ts'
import type { SimulatedPhone } from './phone.ts'
import { handlePreview } from './preview.ts'
import { handleSignalling } from './signalling.ts'

export type { DeviceDirectory, InputLogEntry, InputVia, InstalledApp, PhoneFarmApi, PhoneFarmOptions, PhoneHandle } from './contract.ts'
export { THUMBNAIL_WIDTH } from './preview.ts'
export { STREAM_WIDTH } from './phone.ts'

export interface PhoneFarmHandle extends PhoneFarmApi {
  phone(deviceId: number): SimulatedPhone
  /** Adds the two WebSocket endpoints; call it inside the `/api` prefix. */
  registerRoutes(app: FastifyInstance): void
  /** Adds the inspection routes under `/__sandbox/phones`; call it on the root app. */
  registerInspection(app: FastifyInstance): void
  /** Ends every connection and forgets every phone's state. */
  reset(): Promise<void>
}

export function createPhoneFarm(directory: DeviceDirectory, options: PhoneFarmOptions): PhoneFarmHandle {
  const farm = new PhoneFarm(directory, options.seed, options.restartMs, options.frameStamps)
  return {
    phone: (deviceId) => farm.phone(deviceId),
    hasControlConnection: (deviceId) => farm.hasControlConnection(deviceId),
    closeAll: () => farm.closeAll(),
    endWithdrawnAccess: () => farm.endWithdrawnAccess(),
    reset: () => farm.reset(),
    registerRoutes(app) {
      app.get('/devices/create_connect', { websocket: true }, (socket) => handleSignalling(farm, socket))
      app.get('/devices/ws_screen', { websocket: true }, (socket) => handlePreview(farm, socket))
    },
    registerInspection(app) {
      inspectionRoutes(app, farm)
    },
  }
}
