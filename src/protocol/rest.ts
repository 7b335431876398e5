/**
 * Every backend endpoint the client calls, with its verb and the request
 * fields it sends. Subsystems pass these to `apiRequest` and never spell a path
 * themselves; the reply types belong to the subsystem that reads them. The
 * protocol test holds the table against the sandbox's own routes.
 */

/** One request as the transport sends it; for GET, `data` is the query. */
export interface RestRequest {
  url: string
  method: 'get' | 'post' | 'put' | 'delete'
  data?: object
}

type Id = number | string
type DeviceIds = Id[]

const get = (url: string): RestRequest => ({ url, method: 'get' })
const post = (url: string, data?: object): RestRequest => ({ url, method: 'post', data })
const put = (url: string, data?: object): RestRequest => ({ url, method: 'put', data })
const del = (url: string): RestRequest => ({ url, method: 'delete' })

/** Query parameters written into the path, in the order given. */
export function withQuery(path: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export const EndpointPath = {
  userLogin: '/user/login',
  mobileLogin: '/user/mobile_login',
  smsCode: '/verify/sms',
  resetPassword: '/user/reset_password',
  logout: '/user/logout',
  userInfo: '/user/info',
  twoFactorStatus: '/user/2fa/status',
  twoFactorGenerate: '/user/2fa/generate',
  twoFactorConfirm: '/user/2fa/confirm',
  twoFactorDisable: '/user/2fa/disable',
  twoFactorVerify: '/user/2fa/verify',
  realVerify: '/verify/real_verify',
  customerServiceUrl: '/user/get_customer_service_url',
  subAccountCreate: '/user/sub_account',
  subAccountList: '/user/sub_account/list',
  subAccountDeviceAuth: '/user/sub_account/device_auth',
  subAccountDeviceRevoke: '/user/sub_account/device_auth/revoke',
  subAccountDelete: '/user/sub_account/delete',
  subAccountResetPassword: '/user/sub_account/reset_password',
  brand: '/info/brand',
  noticeList: '/info/get_notice_list',
  noticeById: '/info/get_notice_by_id',
  update: '/info/get_update',
  agreement: '/info/get_agreement',
  shortLink: '/info/short_link',
  deviceList: '/devices/device_list',
  editDeviceName: '/devices/edit_name',
  executeCommand: '/devices/execute_command',
  executeCustomCommand: '/devices/execute_command_custom',
  commandList: '/command/command_list',
  createGroup: '/devices/create_group',
  editGroup: '/devices/edit_group',
  moveToGroup: '/devices/move_to_group',
  removeGroup: '/devices/remove_group',
  changeDevice: '/devices/change',
  transferDevices: '/devices/transfer',
  pushFile: '/devices/push_file',
  installedApps: '/devices/get_install_apps',
  batchAction: '/devices/batch_action',
  fileStatistics: '/file/statistics',
  fileList: '/file/file_list',
  fileDelete: '/file/delete',
  fileUpload: '/file/upload',
  productList: '/product/all_list',
  packageList: '/product/package_list',
  payTypes: '/order/get_pay_type',
  createOrder: '/order/create',
  orderList: '/order/order_list',
  activeCode: '/order/active_code',
} as const

export type NoticeType = 'toast' | 'pc_bottom_float'
export type AgreementType = string
export type FileTypeFilter = string | number

const P = EndpointPath

export const Endpoints = {
  // Sign-in and account
  userLogin: (body: { username: string; password: string; otp: string }) => post(P.userLogin, body),
  mobileLogin: (body: { phone: string; code: string }) => post(P.mobileLogin, body),
  smsCode: (body: { phone: string }) => post(P.smsCode, body),
  resetPassword: (body: { phone: string; code: string; newpassword: string }) => post(P.resetPassword, body),
  logout: () => del(P.logout),
  userInfo: () => get(P.userInfo),
  changePassword: (body: { newpassword: string }) => put(P.userInfo, body),
  twoFactorStatus: () => get(P.twoFactorStatus),
  twoFactorGenerate: () => post(P.twoFactorGenerate),
  twoFactorConfirm: (body: { code: string }) => post(P.twoFactorConfirm, body),
  twoFactorDisable: (body: { code: string }) => post(P.twoFactorDisable, body),
  twoFactorVerify: (body: { code: string }) => post(P.twoFactorVerify, body),
  realVerify: (body: { phone: string; name: string; idcard: string; code: string }) => post(P.realVerify, body),
  customerServiceUrl: () => get(P.customerServiceUrl),

  // Sub-accounts
  subAccountCreate: (body: { username: string; password: string }) => post(P.subAccountCreate, body),
  subAccountList: () => get(P.subAccountList),
  subAccountDeviceAuth: (body: { sub_user_id: Id; device_ids: DeviceIds }) => post(P.subAccountDeviceAuth, body),
  subAccountDeviceRevoke: (body: { sub_user_id: Id; device_ids: DeviceIds }) => post(P.subAccountDeviceRevoke, body),
  subAccountDevices: (subUserId: Id) => get(`/user/sub_account/${encodeURIComponent(String(subUserId))}/devices`),
  subAccountDelete: (body: { sub_user_id: Id }) => post(P.subAccountDelete, body),
  subAccountResetPassword: (body: { sub_user_id: Id; password: string }) => post(P.subAccountResetPassword, body),

  // Service information
  brand: () => get(P.brand),
  noticeList: (query: { page: number; pageSize: number; type: NoticeType }) =>
    get(withQuery(P.noticeList, { page: query.page, pageSize: query.pageSize, type: query.type })),
  noticeById: (id: Id) => get(withQuery(P.noticeById, { ID: id })),
  update: (version: string) => get(withQuery(P.update, { platform: 'Windows', version })),
  agreement: (type: AgreementType) => ({ ...get(P.agreement), data: { type } }),
  shortLink: (body: { url: string }) => post(P.shortLink, body),

  // Devices and groups
  deviceList: () => get(P.deviceList),
  editDeviceName: (body: { device_id: Id; name: string }) => post(P.editDeviceName, body),
  executeCommand: (body: { command_id: Id; device_ids: DeviceIds }) => post(P.executeCommand, body),
  executeCustomCommand: (body: { device_ids: DeviceIds; command: string }) => post(P.executeCustomCommand, body),
  commandList: () => get(P.commandList),
  createGroup: (body: { group_name: string }) => post(P.createGroup, body),
  editGroup: (body: { group_id: Id; group_name: string }) => post(P.editGroup, body),
  moveToGroup: (body: { group_id: Id; device_ids: DeviceIds }) => post(P.moveToGroup, body),
  removeGroup: (body: { group_id: Id }) => post(P.removeGroup, body),
  changeDevice: (body: { device_id: Id }) => post(P.changeDevice, body),
  transferDevices: (body: { device_ids: DeviceIds; username: string; otp: string; restore_factory: boolean }) =>
    post(P.transferDevices, body),
  pushFile: (body: { file_id: Id; device_ids: DeviceIds }) => post(P.pushFile, body),
  installedApps: (body: { device_ids: DeviceIds }) => post(P.installedApps, body),
  batchAction: (body: { device_ids: DeviceIds; type: string | number; package_names: string[] }) =>
    post(P.batchAction, body),

  // Cloud disk (the upload itself is sent by the cloud disk with its own headers)
  fileStatistics: () => get(P.fileStatistics),
  // The filter goes into the path as it is ("apk|application/zip" unencoded), as the service expects.
  fileList: (body: { page: number; pageSize: number; type: FileTypeFilter }) => post(`${P.fileList}?type=${body.type}`, body),
  fileDelete: (body: { file_id: Id }) => post(P.fileDelete, body),

  // Purchase
  productList: () => get(P.productList),
  packageList: (body: { id: Id }) => post(P.packageList, body),
  payTypes: () => get(P.payTypes),
  createOrder: (body: { device_ids: DeviceIds; buy_nums: number; product_id: Id; package_id: Id; pay_type: string }) =>
    post(P.createOrder, body),
  orderList: (body: { page: number; pageSize: number }) => post(P.orderList, body),
  activeCode: (body: { code: string; renew_id?: Id }) => post(P.activeCode, body),
} as const

export type EndpointName = keyof typeof Endpoints
