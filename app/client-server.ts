/*
 * Checks that a built client exists, serves it as static files with Fastify, and hands back the
 * origin together with the means to stop.
 */
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export interface ClientServer {
  origin: string
  close(): Promise<void>
}

/** Serves the packaged client on loopback only; the fixed port keeps its storage origin. */
export async function serveClient(distDir: string, port: number): Promise<ClientServer> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no packaged client in ${distDir}: run npm run build first`)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: distDir, index: 'index.html' })
  try {
    await app.listen({ host: '127.0.0.1', port })
  } catch (error) {
    // The instance and its plugin are already set up when listening fails, so they are closed
    // before either error leaves.
    await app.close()
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`port ${port} is in use: is the client already running?`)
    throw error
  }
  // The origin repeats the port argument, so callers must pass a concrete port, not 0.
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() }
}
