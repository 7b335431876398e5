import { backendTime } from '../clock.ts'
/** What the operator publishes: notices, legal texts, the latest client release. */

export interface Notice {
  ID: number
  type: 'toast' | 'pc_bottom_float'
  title: string
  content: string
  image: string
  cover: string
  start_time: string
  end_time: string
  publish_time: string
}

const HOUR = 3_600_000
const at = (base: number, offset: number) => backendTime(base + offset)

/**
 * Toast notices: three that have started (one whose list entry lacks the body,
 * so the client has to fetch the detail) and one that starts tomorrow.
 * Floating banners: two running, one in the future.
 */
export function seedNotices(now: number, publicUrl: string): Notice[] {
  const notice = (n: Omit<Notice, 'end_time' | 'publish_time' | 'cover' | 'image'> & Partial<Notice>): Notice => ({
    end_time: at(now, 30 * 24 * HOUR), publish_time: n.start_time, cover: '', image: '', ...n,
  })
  return [
    notice({
      ID: 1, type: 'toast', title: '系统维护通知', start_time: at(now, -48 * HOUR),
      content: '<p>本周六 <strong>02:00-04:00</strong> 进行机房网络升级，期间部分云手机可能短暂离线。</p>',
    }),
    notice({
      ID: 2, type: 'toast', title: '新品上线：性能版 P2', start_time: at(now, -2 * HOUR),
      content: '<h3>性能版 P2 限时八折</h3><p>8GB 内存，多开更流畅。前往「购买」了解详情。</p>',
      cover: `${publicUrl}/__sandbox/images/banner/2.png`,
    }),
    notice({
      ID: 4, type: 'toast', title: '客户端使用小贴士', start_time: at(now, -30 * 60_000),
      content: '<ul><li>双击卡片打开云手机</li><li>开启「同步」后，在一台手机上的操作会同步到所有选中的手机</li></ul>',
    }),
    notice({ ID: 3, type: 'toast', title: '明日活动预告', start_time: at(now, 24 * HOUR), content: '<p>敬请期待。</p>' }),
    notice({
      ID: 11, type: 'pc_bottom_float', title: '邀请好友得时长', start_time: at(now, -24 * HOUR),
      image: `${publicUrl}/__sandbox/images/banner/11.png`, content: `${publicUrl}/__sandbox/service`,
    }),
    notice({
      ID: 12, type: 'pc_bottom_float', title: '月卡九折', start_time: at(now, -HOUR),
      image: `${publicUrl}/__sandbox/images/banner/12.png`, content: '不是链接的内容',
    }),
    notice({
      ID: 13, type: 'pc_bottom_float', title: '尚未开始的活动', start_time: at(now, 72 * HOUR),
      image: `${publicUrl}/__sandbox/images/banner/13.png`, content: `${publicUrl}/__sandbox/service`,
    }),
  ]
}

/** The list omits the body of notice 2: the client fetches it by id. */
export function noticeListEntry(notice: Notice): Partial<Notice> {
  if (notice.ID !== 2) return notice
  const { content: _content, cover: _cover, image: _image, ...entry } = notice
  return entry
}

/** Service terms in Markdown, the privacy policy in HTML, the disclaimer as Markdown lines wrapped in HTML. */
export const AGREEMENTS: Record<string, string> = {
  service_terms: [
    '# 服务条款',
    '',
    '欢迎使用云手机服务。请在使用前仔细阅读以下条款。',
    '',
    '## 一、服务内容',
    '',
    '1. 我们向您出租运行在机房中的 **安卓云手机**，按天或按小时计费；',
    '2. 您可通过客户端远程查看并操作云手机；',
    '3. 云盘用于存放您上传的文件与安装包。',
    '',
    '## 二、使用规范',
    '',
    '- 不得利用云手机从事违法活动；',
    '- 不得干扰服务的正常运行。',
    '',
    '| 套餐 | 计费方式 |',
    '| --- | --- |',
    '| 小时卡 | 按小时 |',
    '| 月卡 | 按天 |',
    '',
    '> 到期未续费的云手机将被停机，数据保留 7 天。',
  ].join('\n'),
  privacy_policy: [
    '<h1>隐私协议</h1>',
    '<p>我们重视您的隐私。本协议说明我们收集哪些信息以及如何使用。</p>',
    '<h2>我们收集的信息</h2>',
    '<table><thead><tr><th>信息</th><th>用途</th></tr></thead>',
    '<tbody><tr><td>手机号</td><td>登录与验证码</td></tr><tr><td>登录 IP</td><td>账号安全</td></tr></tbody></table>',
    '<p><img src="/api/uploads/file/privacy-seal.png" alt="认证标识"></p>',
    '<p>如有疑问，请<a href="https://example.com/contact">联系我们</a>。</p>',
  ].join('\r\n'),
  disclaimer: [
    '<div>',
    '<p># 免责声明</p>',
    '<p>**重要提示**：云手机中的数据由您自行备份。</p>',
    '<p>- 因不可抗力导致的服务中断，我们不承担责任；</p>',
    '<p>- 第三方应用的行为与本服务无关。</p>',
    '<p>使用 `adb shell` 命令造成的后果由您自行承担。</p>',
    '</div>',
  ].join('\n'),
}

export const LATEST_CLIENT = {
  versionName: 'v1.1.0',
  version: '1.1.0',
  updateContent: '<ul><li>群控同步更稳定</li><li>云盘支持拖拽上传</li><li>修复若干已知问题</li></ul>',
}

/** Numeric comparison of dotted versions; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^v/i, '').split('.').map((p) => Number.parseInt(p, 10) || 0)
  const [x, y] = [parts(a), parts(b)]
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}
