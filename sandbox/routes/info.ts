/*
 * Serves read-only information to clients and turns web links into short ones. Each handler that
 * takes input validates it first and answers with a failure envelope when it does not fit. Replies
 * are worked out per request from the shared state, so a changed setting shows in the next answer.
 * Only the short link route goes through `withAccount`.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../state/index.ts'
import { AGREEMENTS, LATEST_CLIENT, compareVersions, noticeListEntry, seedNotices } from '../state/content.ts'
import { fail, ok, withAccount } from '../envelope.ts'
import { integer, optional, readObject, readQuery, text } from '../validate.ts'

/**
 * Without the brand option `brand_config` is left out altogether, not sent empty.
 */
function brandOf(state: SandboxState) {
  if (!state.options.brand) return { tenant_id: 0 }
  return {
    tenant_id: 7,
    brand_config: {
      app_name: '云枢',
      app_name_en: 'Yunshu',
      theme: { headerBg: '#2d3a4f', primary: '#3b6fd8' },
      images: { logo: `${state.publicUrl}/__sandbox/images/logo.png`, defaultDevice: '' },
      login_background: { src: `${state.publicUrl}/__sandbox/images/login-background.png`, type: 'image' },
    },
  }
}

/** Brand, notices, agreements, the latest client release and short links. */
export function infoRoutes(app: FastifyInstance, state: SandboxState): void {
  // Builds the notices afresh on each call, so the seed time and public address are read when a
  // request arrives, not when the routes are registered.
  const notices = () => seedNotices(state.seededAt, state.publicUrl)

  app.get('/info/brand', async () => ok(brandOf(state)))

  app.get('/info/get_notice_list', async (request) => {
    const query = readQuery(request.query, {
      page: optional(integer({ min: 1, fromText: true }), 1),
      pageSize: optional(integer({ min: 1, max: 100, fromText: true }), 10),
      type: optional(text({ min: 0, max: 40 }), ''),
    })
    if (!query.ok) return fail(query.msg)
    const { page, pageSize, type } = query.value
    // An empty type, also the default, lets every notice through.
    const matching = notices().filter((notice) => !type || notice.type === type)
    // Page 2 with a size of 10 takes entries 10 to 19. A page past the end gives an empty list,
    // while `total` still counts all matches.
    const list = matching.slice((page - 1) * pageSize, page * pageSize).map(noticeListEntry)
    return ok({ list, total: matching.length, page, pageSize })
  })

  app.get('/info/get_notice_by_id', async (request) => {
    const query = readQuery(request.query, { ID: integer({ min: 1, fromText: true }) })
    if (!query.ok) return fail(query.msg)
    const notice = notices().find((entry) => entry.ID === query.value.ID)
    return notice ? ok(notice) : fail('公告不存在')
  })

  app.get('/info/get_update', async (request) => {
    const query = readQuery(request.query, {
      platform: optional(text({ min: 0, max: 40 }), ''),
      version: optional(text({ min: 0, max: 40 }), '0'),
    })
    if (!query.ok) return fail(query.msg)
    const mode = state.settings.update
    // Strictly greater: with 1.1.0 as the latest, 1.0.4 is offered the update and 1.1.0 is not.
    // Both fields below depend on this, so a current client is never forced. A request without a
    // version counts as '0'.
    const newer = mode !== 'none' && compareVersions(LATEST_CLIENT.version, query.value.version) > 0
    return ok({
      ...LATEST_CLIENT,
      forcedUpdate: newer && mode === 'forced',
      // An empty link is how the service says that there is nothing to download.
      downloadUrl: newer ? `${state.publicUrl}/__sandbox/downloads/setup-${LATEST_CLIENT.version}.exe` : '',
    })
  })

  app.get('/info/get_agreement', async (request) => {
    const query = readQuery(request.query, { type: text({ max: 40 }) })
    if (!query.ok) return fail(query.msg)
    // `hasOwn` keeps inherited names out; a plain lookup of "constructor" would find a function
    // and send it as an agreement.
    const content = Object.hasOwn(AGREEMENTS, query.value.type) ? AGREEMENTS[query.value.type] : undefined
    return content === undefined ? fail('协议不存在') : ok({ type: query.value.type, content })
  })

  app.post(
    '/info/short_link',
    withAccount(state, (_account, request) => {
      const body = readObject(request.body, { url: text({ max: 4000 }) })
      if (!body.ok) return fail(body.msg)
      let target: URL
      try {
        target = new URL(body.value.url)
      } catch {
        return fail('链接格式错误')
      }
      // `new URL` also accepts schemes such as mailto: and javascript:, so parsing alone does not
      // make this a web link. The parser lower-cases the scheme, so HTTPS: passes too.
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return fail('链接格式错误')
      // The parsed form is shortened, not the text as sent; a bare host, for instance, gains a
      // trailing slash.
      return ok({ url: `${state.publicUrl}/s/${state.shop.shorten(target.href)}` })
    }),
  )
}
