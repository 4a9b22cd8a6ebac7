/** Server paths shared by the app and the server. */
export const Paths = {
  tokenRenew: '/delivery/api/sys/token',
  appUpdate: '/delivery/api/sys/app/update',
  upload: '/delivery/api/sys/upload/files',
  courierGet: '/delivery/api/courier/get',
  courierGetCourier: '/delivery/api/courier/get/courier',
  loginByPassword: '/delivery/api/courier/login/app',
  loginByCode: '/delivery/api/courier/login/register',
  verCode: '/delivery/api/courier/getVerCode',
  updateCid: '/delivery/api/courier/update/cid',
  regionAddress: '/delivery/api/courier/get/region/address',
  perfectInfo: '/delivery/api/courier/perfect/info',
  configByKey: '/delivery/api/sysconfig/get/key',
  configList: '/delivery/api/sysconfig/sysconfig/serviceType',
  socket: '/delivery/socket/connect',
} as const

/** Paths the server answers in development mode only. */
export const DevPaths = {
  /** the route planner the app asks without a route key */
  route: '/delivery/api/gaode/v2/dev/route',
  /** the SMS codes that would have been sent */
  smsOutbox: '/delivery/dev/sms/outbox',
} as const

export const UPLOAD_FIELD = 'files'
export const FILES_PREFIX = '/delivery/files/'
