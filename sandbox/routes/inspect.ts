/*
 * Lets tests and demos look into the sandbox and change its behaviour over HTTP, without signing
 * in. The read routes validate the query, look things up in the shared state and answer plain JSON
 * rather than the client's envelope. The write routes act on three shared objects: the state, the
 * fault switch and the phone farm. Changes take effect in place, so the next request served from
 * those objects sees them.
 */
import type { FastifyInstance } from 'fastify'
import type { PhoneFarmApi } from '../phones/contract.ts'
import type { SandboxState } from '../state/index.ts'
import { currentCode } from '../state/twofactor.ts'
import { yuan } from '../state/catalogue.ts'
import { FAULT_MODES, type FaultSwitch } from '../faults.ts'
import { integer, oneOf, optional, readObject, readQuery, text } from '../validate.ts'
import { payUrl } from './purchase.ts'

/**
 * Served word for word as the help text. Nothing is registered from it, so a route added or
 * changed below needs its entry edited by hand. The payment page is listed here but registered in
 * pages.ts.
 */
const ROUTES = {
  'GET /__sandbox/sms?phone=P': 'the latest SMS code sent to P: { code }',
  'GET /__sandbox/totp?username=U': 'the current two-step code of U (of the secret being set up when two-step is still off): { code }',
  'GET /__sandbox/orders?username=U': 'orders, of one account or of all: { orders }',
  'GET /__sandbox/phones/ID/inputs': "a phone's input log: { inputs: [{ at, via, message }] }",
  'POST /__sandbox/reset': 'back to the seed state',
  'POST /__sandbox/faults': 'body { path, mode: error|malformed|http_500|delay, count?, delay_ms? }: the next replies of path fail',
  'DELETE /__sandbox/faults': 'clears every fault',
  'POST /__sandbox/settings': 'body { update?: none|optional|forced, customer_service?: link|image|none }',
  'GET /__sandbox/pay/ORDER?token=T': 'the payment page: opening it marks the order paid',
}

/** Routes for tests and demos: they read and steer the sandbox from outside the client. */
export function inspectionRoutes(app: FastifyInstance, state: SandboxState, faults: FaultSwitch, farm: PhoneFarmApi): void {
  app.get('/__sandbox', async () => ({ routes: ROUTES }))

  app.get('/__sandbox/sms', async (request, reply) => {
    const query = readQuery(request.query, { phone: text({ max: 20 }) })
    if (!query.ok) return reply.status(400).send({ error: query.msg })
    const code = state.accounts.latestSms(query.value.phone)
    return code ? { code } : reply.status(404).send({ code: null, error: '没有发给该号码的验证码' })
  })

  app.get('/__sandbox/totp', async (request, reply) => {
    const query = readQuery(request.query, { username: text({ max: 64 }) })
    if (!query.ok) return reply.status(400).send({ error: query.msg })
    const account = state.accounts.byUsername(query.value.username)
    // A secret in force wins over one still being set up, so a test can confirm a new setup with
    // the code of the pending secret.
    const secret = account?.twoFactorSecret ?? account?.pendingSecret
    return secret ? { code: currentCode(secret) } : reply.status(404).send({ code: null, error: '该账号没有二步验证密钥' })
  })

  app.get('/__sandbox/orders', async (request, reply) => {
    const query = readQuery(request.query, { username: optional(text({ max: 64 }), '') })
    if (!query.ok) return reply.status(400).send({ error: query.msg })
    // An empty name, which is also the default, skips the lookup and leads to ordersOf(null), the
    // orders of every account. A name that was given but matches nobody is a 404, not a full list.
    const account = query.value.username ? state.accounts.byUsername(query.value.username) : undefined
    if (query.value.username && !account) return reply.status(404).send({ error: '账号不存在' })
    const orders = state.shop.ordersOf(account?.id ?? null).map((order) => ({
      order_no: order.orderNo,
      username: state.accounts.byId(order.accountId)?.username ?? '',
      product_id: order.productId,
      package_id: order.packageId,
      device_ids: order.deviceIds,
      buy_nums: order.buyNums,
      price: yuan(order.amount),
      pay_type: order.payType,
      paid: order.paid,
      created_at: order.createdAt,
      pay_url: payUrl(state, order),
    }))
    return { orders }
  })

  app.post('/__sandbox/reset', async () => {
    state.reset()
    faults.clear()
    // The farm's reset is optional and is awaited, so the caller gets its answer after the phones
    // are done and can start the next test at once.
    await farm.reset?.()
    return { ok: true }
  })

  app.post('/__sandbox/faults', async (request, reply) => {
    const body = readObject(request.body, {
      path: text({ max: 200, pattern: /^\// }),
      mode: oneOf(FAULT_MODES),
      count: optional(integer({ min: 1, max: 1000 }), 1),
      delay_ms: optional(integer({ min: 0, max: 60_000 }), 0),
    })
    if (!body.ok) return reply.status(400).send({ error: body.msg })
    // With just a path and a mode in the body, one reply is affected and the delay is 0 ms.
    faults.set(body.value.path, { mode: body.value.mode, remaining: body.value.count, delayMs: body.value.delay_ms })
    return { faults: faults.list() }
  })

  app.delete('/__sandbox/faults', async () => {
    faults.clear()
    return { faults: faults.list() }
  })

  app.post('/__sandbox/settings', async (request, reply) => {
    // The defaults are the current values, read on each request, so a field left out keeps its
    // setting. Both fields are checked before either is written, and a bad one therefore changes
    // nothing.
    const body = readObject(request.body, {
      update: optional(oneOf(['none', 'optional', 'forced'] as const), state.settings.update),
      customer_service: optional(oneOf(['link', 'image', 'none'] as const), state.settings.customerService),
    })
    if (!body.ok) return reply.status(400).send({ error: body.msg })
    state.settings.update = body.value.update
    state.settings.customerService = body.value.customer_service
    return { settings: state.settings }
  })
}
