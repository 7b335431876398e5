/** What a refused signalling or preview socket is told. */
export const SignalText = {
  badToken: '登录已失效，请重新登录',
  noDevice: '设备不存在或无权访问',
  offline: '设备离线，请稍后再试',
  notSignedIn: '请先登录',
} as const
