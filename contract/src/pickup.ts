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

/** Refusals of the pickup and sign-off steps. */
export const PickupRefusals = {
  underpaid: '寄付订单尚未付清，请先收取差价',
  paidChanged: '订单收款已变化，请刷新后再试',
  badPhotos: '照片无效，请重新上传',
  tooManyPhotos: (max: number) => `照片最多${max}张`,
  noSignMethod: '请选择签收方式',
  noSignPhoto: '请上传签收照片',
} as const

/** Refusals of the price estimate and the weighing at pickup. */
export const WeighRefusals = {
  notPicking: '订单当前不在取件中，不能修改包裹信息',
  vehicleUnavailable: '该车辆类型暂不可用，请联系客服',
  badWeight: '请输入正确的物品重量',
  tooHeavy: (maxKg: number) => `物品重量不能超过${maxKg}公斤`,
} as const

/** Refusals of the payments collected at pickup. */
export const CollectRefusals = {
  notPicking: '订单当前不在取件中，不能收款',
  notSenderPays: '该订单不是寄付订单，无需在取件时收款',
  badAmount: '请输入正确的金额，最多两位小数',
  belowCent: '收款金额不能小于0.01元',
  paidUp: '该订单已付清，无需补缴',
  beyondDue: (yuan: string) => `收款金额不能超过待收的${yuan}元`,
  noCode: '请扫描客户的付款码',
  unknownResult: '支付结果未知，请稍后刷新订单查看',
  confirming: '客户正在确认付款，请稍后刷新订单查看',
  paidUpGivenBack: '该订单已付清，本次扣款已原路退回',
  notPrepared: '支付下单失败，请稍后重试',
  inProgress: '该订单有一笔收款正在处理，请稍后再试',
  dueChanged: '待收金额已变化，请刷新订单后重试',
} as const
