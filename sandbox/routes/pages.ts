/*
 * Serves what a browser opens outside the API: the payment page, short links, stored files, drawn
 * pictures and a dummy installer. Opening a payment link is itself the payment: the route checks
 * the token, hands the order to completePayment and turns the outcome into a page with a matching
 * HTTP status. HTML answers go through one template, while pictures are drawn on first request and
 * kept in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxState } from '../state/index.ts'
import { yuan } from '../state/catalogue.ts'
import { captionPng, qrPng } from '../images.ts'
import { completePayment } from './purchase.ts'
import { sendStoredFile } from './files.ts'

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b becomes a&lt;b.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any value they
 * put into the body.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:420px;margin:48px auto;text-align:center;color:#1f2a3c}` +
  `.ok{color:#1aa179}.bad{color:#d6455d}</style></head><body>${body}</body></html>`

const html = (reply: FastifyReply, status: number, title: string, body: string) =>
  reply.status(status).type('text/html; charset=utf-8').send(page(title, body))

/** Pictures by path; each is drawn once and kept. */
function pictures(state: SandboxState): Record<string, () => Buffer | Promise<Buffer>> {
  // The entries are functions, so building this table draws nothing; a picture costs work when its
  // path is asked for.
  const products = Object.fromEntries(
    state.shop.products.map((product) => [`product/${product.id}.png`, () => captionPng(product.name, 320, 240)]),
  )
  return {
    ...products,
    'banner/2.png': () => captionPng('性能版 P2 限时八折', 640, 240),
    'banner/11.png': () => captionPng('邀请好友得时长', 300, 120),
    'banner/12.png': () => captionPng('月卡九折', 300, 120),
    'banner/13.png': () => captionPng('敬请期待', 300, 120),
    'logo.png': () => captionPng('云枢', 128, 128),
    'login-background.png': () => captionPng('云枢 · 云手机', 960, 1080),
    'service-qr.png': () => qrPng(`${state.publicUrl}/__sandbox/service`),
  }
}

/** What a browser opens from the client: the payment page, short links, downloads, pictures. */
export function pageRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get<{ Params: { orderNo: string }; Querystring: { token?: string } }>('/__sandbox/pay/:orderNo', async (request, reply) => {
    const order = state.shop.order(request.params.orderNo)
    // An unknown order and a wrong token get the same answer, so the page doesn't reveal which
    // order numbers exist.
    if (!order || request.query.token !== order.payToken) {
      return html(reply, 404, '订单不存在', '<h1 class="bad">订单不存在</h1><p>支付链接无效或已失效。</p>')
    }
    const summary = `<p>订单编号：${escapeHtml(order.orderNo)}</p><p>金额：¥${yuan(order.amount)}</p>`
    // This GET changes state: the first successful opening pays the order, and a reload lands in
    // the already-paid case. The four cases cover every PaymentOutcome; a new outcome needs a page
    // here, or the handler would end without a reply of its own.
    switch (completePayment(state, order)) {
      case 'paid':
        return html(reply, 200, '支付成功', `<h1 class="ok">支付成功</h1>${summary}<p>（沙盒模拟支付，未产生真实扣款）</p>`)
      case 'already-paid':
        return html(reply, 200, '订单已支付', `<h1>订单已支付</h1>${summary}<p>本次未重复扣款。</p>`)
      case 'out-of-stock':
        return html(reply, 409, '库存不足', `<h1 class="bad">库存不足</h1>${summary}<p>该产品库存已不足本订单的数量，订单未支付，未产生扣款。</p>`)
      case 'gone':
        return html(reply, 410, '订单已失效', `<h1 class="bad">订单已失效</h1>${summary}<p>订单的产品或套餐已下架，订单未支付。</p>`)
    }
  })

  app.get<{ Params: { key: string } }>('/s/:key', async (request, reply) => {
    const target = state.shop.expand(request.params.key)
    return target ? reply.redirect(target, 302) : html(reply, 404, '链接不存在', '<h1 class="bad">链接不存在</h1>')
  })

  const download = async (request: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply) => {
    // This key is drawn on the fly and so works without any stored file; other keys go to the file
    // store.
    if (request.params.key === 'privacy-seal.png') return reply.type('image/png').send(captionPng('已认证', 160, 60))
    return sendStoredFile(state, request.params.key, request, reply)
  }
  app.get<{ Params: { key: string } }>('/uploads/file/:key', download)
  app.get<{ Params: { key: string } }>('/api/uploads/file/:key', download)

  // Keyed by image path and held as long as the app. Unknown paths are refused before the cache is
  // touched, so they add no entries.
  const cache = new Map<string, Buffer>()
  app.get<{ Params: { '*': string } }>('/__sandbox/images/*', async (request, reply) => {
    const path = request.params['*']
    const draw = pictures(state)[path]
    if (!draw) return reply.status(404).send({ error: '图片不存在' })
    const picture = cache.get(path) ?? (await draw())
    cache.set(path, picture)
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(picture)
  })

  app.get('/__sandbox/service', async (_request, reply) =>
    html(reply, 200, '在线客服', '<h1>在线客服</h1><p>您好，这里是沙盒的客服页面。工作时间：每天 9:00-21:00。</p>'),
  )

  app.get<{ Params: { name: string } }>('/__sandbox/downloads/:name', async (request, reply) => {
    // Digits and dots are all that may vary, as in setup-1.2.3.exe. The name is copied into a
    // quoted header below, so widening the pattern to quotes or line breaks would break that
    // header.
    if (!/^setup-[\d.]+\.exe$/.test(request.params.name)) return reply.status(404).send({ error: '文件不存在' })
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${request.params.name}"`)
      .send(Buffer.from('This is a placeholder installer served by the sandbox.\n'))
  })
}
