/** A loopback server with only the phone routes, for tests and benchmarks of the phones alone. */
import Fastify from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import type { DeviceDirectory } from '../contract.ts'
import { createPhoneFarm, type PhoneFarmHandle } from '../index.ts'

export interface PhoneServer {
  url: string
  wsUrl: string
  farm: PhoneFarmHandle
  close(): Promise<void>
}

export async function startPhoneServer(directory: DeviceDirectory, options: { seed?: number; restartMs?: number } = {}): Promise<PhoneServer> {
  const app = Fastify({ logger: false })
  // The plugin has to be registered before the routes, or they could not be declared as websocket
  // routes.
  await app.register(fastifyWebsocket)
  // The fixed default seed gives each run the same one unless a caller chooses another.
  const farm = createPhoneFarm(directory, { seed: options.seed ?? 1, restartMs: options.restartMs })
  await app.register(async (api) => farm.registerRoutes(api), { prefix: '/api' })
  farm.registerInspection(app)
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/api`,
    farm,
    close: async () => {
      // Phones and their connections end first, while the server is still up.
      await farm.closeAll()
      await app.close()
    },
  }
}
