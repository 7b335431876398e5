import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { SandboxState, type SandboxOptions } from './state.ts'
import { fail } from './envelope.ts'
import { infoRoutes } from './routes/info.ts'
import { userRoutes } from './routes/user.ts'

export interface SandboxConfig extends Partial<SandboxOptions> {
  port?: number
  /** The built client to serve at "/"; nothing is served when it does not exist. */
  distDir?: string
  dataDir?: string
  logger?: boolean
}

export interface RunningSandbox {
  url: string
  port: number
  state: SandboxState
  app: FastifyInstance
  close: () => Promise<void>
}

export async function startSandbox(config: SandboxConfig = {}): Promise<RunningSandbox> {
  const state = new SandboxState({
    phones: config.phones ?? 12,
    seed: config.seed ?? 1,
    brand: config.brand ?? false,
  })
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: 1024 * 1024 })

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 400) return reply.status(400).send(fail('请求格式错误', 400))
    return reply.status(status >= 500 ? 500 : status).send(fail('服务器内部错误', status))
  })

  await app.register(
    async (api) => {
      infoRoutes(api, state)
      userRoutes(api, state)
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在', 404)))
    },
    { prefix: '/api' },
  )

  const distDir = resolve(config.distDir ?? 'dist')
  if (existsSync(distDir)) await app.register(fastifyStatic, { root: distDir, index: 'index.html' })

  await app.listen({ host: '127.0.0.1', port: config.port ?? 8787 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (config.port ?? 8787)
  return { url: `http://127.0.0.1:${port}`, port, state, app, close: () => app.close() }
}
