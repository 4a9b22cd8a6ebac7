/** Server paths shared by the app and the server. */
export const Paths = {
  tokenRenew: '/delivery/api/sys/token',
  appUpdate: '/delivery/api/sys/app/update',
  upload: '/delivery/api/sys/upload/files',
  courierGet: '/delivery/api/courier/get',
  courierGetCourier: '/delivery/api/courier/get/courier',
  configByKey: '/delivery/api/sysconfig/get/key',
  configList: '/delivery/api/sysconfig/sysconfig/serviceType',
  socket: '/delivery/socket/connect',
} as const

export const UPLOAD_FIELD = 'files'
export const FILES_PREFIX = '/delivery/files/'
