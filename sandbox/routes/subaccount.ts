/*
 * Lets a main account manage its staff logins and choose the phones they may operate. The handlers
 * are wrapped in withMainAccount, which passes in the owner, and those that take a sub-account id
 * resolve it through subOf. Logins and sessions are kept in state.accounts, while phone
 * authorisations are kept in state.devices under the sub-account's id, so a deletion has to reach
 * both.
 */
import type { FastifyInstance } from 'fastify'
import type { Account, SandboxState } from '../state/index.ts'
import { fail, ok, withMainAccount } from '../envelope.ts'
import { idList, integer, readObject, text } from '../validate.ts'

const SUB_ID = integer({ min: 1 })

/**
 * Returns the message for the first broken rule, or undefined if the name is fine. The empty case
 * comes first because the length rule would otherwise answer for it.
 */
function usernameProblem(username: string): string | undefined {
  if (!username) return '请输入用户名'
  if (username.length < 6 || username.length > 16) return '用户名长度为 6~16 位'
  if (!/^[A-Za-z0-9]+$/.test(username)) return '用户名仅支持字母、数字'
  return undefined
}

function passwordProblem(password: string): string | undefined {
  if (password.length < 6 || password.length > 32) return '密码长度为 6~32 位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return undefined
}

/** Staff logins of a main account and the phones each may use. */
export function subAccountRoutes(app: FastifyInstance, state: SandboxState): void {
  // Searches only the caller's own sub-accounts, so an id under another owner looks the same as
  // one that does not exist.
  const subOf = (main: Account, id: number) => state.accounts.subAccountsOf(main.id).find((sub) => sub.id === id)

  app.post(
    '/user/sub_account',
    withMainAccount(state, (main, request) => {
      // A minimum of 0 lets empty texts through here, so that the checks below answer with their
      // own messages.
      const body = readObject(request.body, { username: text({ min: 0, max: 64, trim: true }), password: text({ min: 0, max: 64 }) })
      if (!body.ok) return fail(body.msg)
      const { username, password } = body.value
      const problem = usernameProblem(username) ?? passwordProblem(password)
      if (problem) return fail(problem)
      // The same lookup that password sign-in uses, so a name that would already lead to some
      // account is refused.
      if (state.accounts.byLogin(username)) return fail('用户名已存在')
      const sub = state.accounts.create({ username, password, parentId: main.id })
      return ok({ id: sub.id, username: sub.username }, '创建成功')
    }),
  )

  app.get(
    '/user/sub_account/list',
    withMainAccount(state, (main) =>
      ok(
        state.accounts.subAccountsOf(main.id).map((sub) => ({
          id: sub.id,
          username: sub.username,
          status: sub.enabled,
          created_at: sub.createdAt,
        })),
      ),
    ),
  )

  // Builds both handlers. `action` is the name of the state.devices method to call, so granting
  // and revoking share the same checks.
  const changeAuthorisation = (action: 'authorise' | 'revoke', done: string) =>
    withMainAccount(state, (main, request) => {
      const body = readObject(request.body, { sub_user_id: SUB_ID, device_ids: idList() })
      if (!body.ok) return fail(body.msg)
      const sub = subOf(main, body.value.sub_user_id)
      if (!sub) return fail('子账号不存在')
      const found = state.devices.findAll(main, body.value.device_ids)
      if (!found.ok) return fail(`设备不存在：${found.missingId}`)
      // Reached only when the owner has all the listed phones, so one bad id leaves the
      // authorisations as they were.
      state.devices[action](sub.id, body.value.device_ids)
      return ok(null, done)
    })

  app.post('/user/sub_account/device_auth', changeAuthorisation('authorise', '授权成功'))
  app.post('/user/sub_account/device_auth/revoke', changeAuthorisation('revoke', '取消授权成功'))

  app.get(
    '/user/sub_account/:id/devices',
    withMainAccount(state, (main, request) => {
      // Path parameters arrive as text, hence fromText, which the ids in JSON bodies do without.
      const params = readObject(request.params, { id: integer({ min: 1, fromText: true }) })
      if (!params.ok) return fail(params.msg)
      const sub = subOf(main, params.value.id)
      if (!sub) return fail('子账号不存在')
      return ok(
        state.devices.authorisedIds(sub.id).map((id) => ({ device_id: id, device_name: state.devices.byId(id)?.name ?? '' })),
      )
    }),
  )

  app.post(
    '/user/sub_account/delete',
    withMainAccount(state, (main, request) => {
      const body = readObject(request.body, { sub_user_id: SUB_ID })
      if (!body.ok) return fail(body.msg)
      const sub = subOf(main, body.value.sub_user_id)
      if (!sub) return fail('子账号不存在')
      state.devices.dropSubAccount(sub.id)
      state.accounts.remove(sub)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/user/sub_account/reset_password',
    withMainAccount(state, (main, request) => {
      const body = readObject(request.body, { sub_user_id: SUB_ID, password: text({ min: 0, max: 64 }) })
      if (!body.ok) return fail(body.msg)
      const sub = subOf(main, body.value.sub_user_id)
      if (!sub) return fail('子账号不存在')
      const problem = passwordProblem(body.value.password)
      if (problem) return fail(problem)
      state.accounts.setPassword(sub, body.value.password)
      // Without this, tokens issued under the old password would go on working.
      state.accounts.revokeSessions(sub.id)
      return ok(null, '重置成功')
    }),
  )
}
