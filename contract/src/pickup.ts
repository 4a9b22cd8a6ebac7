// Paths of the pickup, settlement and sign-off screens; the wire shapes are in ./schemas/pickup.ts and ./schemas/pay.ts.
export type { EstimateBody } from './schemas/pickup.ts'
export type { CodePayBody, BehalfQuery } from './schemas/pay.ts'

/** Paths of the pickup, settlement and sign-off screens. */
export const PickupPaths = {
  configById: '/delivery/api/v2/config/getConfigById',
  franchiseeGroup: '/delivery/api/v2/config/service/getFranId',
  estimate: '/delivery/api/customer/place/estimate/courier',
  /** The weight and vehicle the rider confirms before collecting what the sender still owes. */
  weigh: '/delivery/api/courier/pickup/weigh',
  wechatCode: '/delivery/api/v2/wxPay/wxCodePay',
  alipayCode: '/delivery/api/aliPay/aliPay',
  wechatBehalf: '/delivery/api/v2/wxPay/kstrcoucus/Behalf',
  alipayBehalf: '/delivery/api/aliPay/courier/payment',
  packageRecord: '/delivery/api/logistics/getLog',
  addPackage: '/delivery/api/courier/addLog',
  updatePackage: '/delivery/api/logistics/updateLog',
} as const

export type { FranchiseeEntry } from './schemas/config.ts'

/** How a receiver signed a delivery off, as the state change "确认收货" carries it. */
export const SignMethod = {
  photo: '拍照签收',
  inPerson: '本人签收',
  positionFault: '定位异常',
} as const
