import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CreatePhoneFarm, PhoneFarmApi } from './phones/contract.ts'
import { SandboxState } from './state/index.ts'
import { fail } from './envelope.ts'
import { FaultSwitch } from './faults.ts'
import { commandRoutes } from './routes/commands.ts'
import { deviceRoutes } from './routes/devices.ts'
import { fileRoutes } from './routes/files.ts'
import { infoRoutes } from './routes/info.ts'
import { inspectionRoutes } from './routes/inspect.ts'
import { pageRoutes } from './routes/pages.ts'
import { purchaseRoutes } from './routes/purchase.ts'
import { signinRoutes } from './routes/signin.ts'
import { subAccountRoutes } from './routes/subaccount.ts'
import { twoFactorRoutes } from './routes/twofa.ts'
import { userRoutes } from './routes/user.ts'

export interface SandboxConfig {
  /** 0 picks a free port. */
  port?: number
  /** Phones of the demo account. */
  phones?: number
  seed?: number
  brand?: boolean
  forcedUpdate?: boolean
  /** Where uploads are kept; a temporary directory (removed on close) when not given. */
  dataDir?: string
  /** The built client to serve at "/"; nothing is served when it does not exist. */
  distDir?: string
  /** How long a restart keeps a phone offline, in ms. */
  restartMs?: number
  /** Each account's cloud-disk quota and the largest single upload, in bytes. */
  fileQuotaBytes?: number
  maxFileBytes?: number
  logger?: boolean
  /** Where the SMS gateway stand-in prints its codes; the console by default. */
  log?: (line: string) => void
  /** Every streamed frame carries a readable stamp of its time, for the video benchmark. */
  frameStamps?: boolean
  /** The simulated phones; tests hand in a small fake. */
  createPhoneFarm?: CreatePhoneFarm
}

export interface RunningSandbox {
  url: string
  port: number
  state: SandboxState
  farm: PhoneFarmApi
  app: FastifyInstance
  /** The REST API's routes below `/api`, as registered (`/user/sub_account/:id/devices`). */
  apiRoutes: ReadonlyArray<{ method: string; url: string }>
  close: () => Promise<void>
}

const DEFAULT_RESTART_MS = 5000
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):\d+$/

export async function startSandbox(config: SandboxConfig = {}): Promise<RunningSandbox> {
  const ownDataDir = config.dataDir === undefined
  const dataDir = config.dataDir ?? mkdtempSync(join(tmpdir(), 'voro-sandbox-'))
  const state = new SandboxState({
    phones: config.phones ?? 12,
    seed: config.seed ?? 1,
    brand: config.brand ?? false,
    forcedUpdate: config.forcedUpdate ?? false,
    dataDir,
    restartMs: config.restartMs ?? DEFAULT_RESTART_MS,
    fileQuotaBytes: config.fileQuotaBytes,
    maxFileBytes: config.maxFileBytes,
    log: config.log ?? ((line) => console.log(line)),
  })
  const faults = new FaultSwitch()
  // Loaded only when no farm is handed in, so API tests never load the native WebRTC module.
  const createPhoneFarm = config.createPhoneFarm ?? (await import('./phones/index.ts')).createPhoneFarm
  const farm = createPhoneFarm(state, { seed: state.options.seed, restartMs: state.options.restartMs, frameStamps: config.frameStamps })
  state.onAccessNarrowed(() => farm.endWithdrawnAccess?.())

  const app = Fastify({ logger: config.logger ?? false, bodyLimit: 1024 * 1024 })
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 400) return reply.status(400).send(fail('请求格式错误', 400))
    if (status === 413) return reply.status(413).send(fail('请求内容过大', 413))
    if (status >= 500) return reply.status(500).send(fail('服务器内部错误', 500))
    return reply.status(status).send(fail('请求无法处理', status))
  })

  // A POST without arguments may still carry a JSON content type; no body is not a malformed body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body.length === 0 ? done(null, undefined) : parseJson(request, body.toString(), done),
  )

  // A packaged client is served by its own host on another loopback port: the sandbox answers it as a service would.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !LOOPBACK_ORIGIN.test(origin)) return
    reply.header('access-control-allow-origin', origin).header('vary', 'origin')
    if (request.method !== 'OPTIONS') return
    return reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'content-type, x-token, x-saas-prefix, platform')
      .header('access-control-max-age', '600')
      .status(204)
      .send()
  })

  await app.register(fastifyWebsocket)
  // The upload route counts the bytes itself (quota and per-file limit while they arrive); the parser's
  // own cut-off stays one byte beyond, so that the route's message is the one sent.
  await app.register(fastifyMultipart, { limits: { fileSize: state.files.maxFileBytes + 1, files: 1, fields: 10 } })

  const apiRoutes: { method: string; url: string }[] = []
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') apiRoutes.push({ method, url: route.url.replace(/^\/api/, '') })
      })
      api.addHook('onRequest', async (request, reply) => {
        const fault = faults.take(request.url)
        if (!fault) return
        if (fault.mode === 'delay') await new Promise((done) => setTimeout(done, fault.delayMs))
        else if (fault.mode === 'error') return reply.send(fail('服务器繁忙，请稍后重试', 500))
        else if (fault.mode === 'http_500') return reply.status(500).send(fail('服务器内部错误', 500))
        else return reply.type('application/json').send('{"code":0,"msg":"成功","data":')
      })
      signinRoutes(api, state)
      userRoutes(api, state)
      twoFactorRoutes(api, state)
      subAccountRoutes(api, state)
      infoRoutes(api, state)
      deviceRoutes(api, state, farm)
      commandRoutes(api, state, farm)
      fileRoutes(api, state)
      purchaseRoutes(api, state)
      farm.registerRoutes(api)
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在', 404)))
    },
    { prefix: '/api' },
  )
  pageRoutes(app, state)
  inspectionRoutes(app, state, faults, farm)
  farm.registerInspection(app)

  const distDir = resolve(config.distDir ?? 'dist')
  if (existsSync(distDir)) await app.register(fastifyStatic, { root: distDir, index: 'index.html' })

  await app.listen({ host: '127.0.0.1', port: config.port ?? 8787 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (config.port ?? 8787)
  const url = `http://127.0.0.1:${port}`
  state.publicUrl = url

  const close = async () => {
    await farm.closeAll()
    await app.close()
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  return { url, port, state, farm, app, apiRoutes, close }
}
