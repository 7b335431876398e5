import type { Unreached } from '@core'

/**
 * What each account action says when its request got no answer: a request
 * that failed on the way was not carried out, and one that timed out may have
 * been, so it says that the outcome is unknown and where to look.
 */
export interface LostTexts {
  failed: string
  timedOut: string
}

export const LOST_TEXTS = {
  password: { failed: '密码修改失败，请重试', timedOut: '请求超时，密码是否已修改未知：可退出后用新密码登录确认' },
  sms: { failed: '发送验证码失败，请重试', timedOut: '请求超时，验证码可能已发送：请留意短信，未收到再重新获取' },
  verify: { failed: '实名认证提交失败，请重试', timedOut: '请求超时，实名认证是否已提交未知：请刷新本页查看认证状态' },
  generate: { failed: '生成密钥失败，请重试', timedOut: '生成密钥失败，请重试' },
  confirm: { failed: '开启失败，请重试', timedOut: '请求超时，二步验证是否已开启未知：请以本页开关重新读取的状态为准' },
  disable: { failed: '关闭失败，请重试', timedOut: '请求超时，二步验证是否已关闭未知：请以本页开关重新读取的状态为准' },
} as const satisfies Record<string, LostTexts>

/** The text for a lost request: the service's own wording when a failure status carried one. */
export function lostText(reply: Unreached, texts: LostTexts): string {
  if (reply.timedOut) return texts.timedOut
  console.error(texts.failed, reply.error)
  return reply.message || texts.failed
}
