// Paths and words of order transfers; the wire shapes are in ./schemas/transfer.ts.
export type { CourierByPhoneQuery, CourierFound, TransferInfoQuery, TransferRecord, TransferRequest } from './schemas/transfer.ts'

export const TransferPaths = {
  courierByPhone: '/delivery/api/courier/getCourByPhone',
  save: '/delivery/api/order/transfer/save',
  records: '/delivery/api/order/transfer/getTransferInfo',
} as const

/** The configuration list of the transfer reasons. */
export const TRANSFER_REASONS = 'order_transfer'

/** `isPassive` of the records: handed by the rider, or handed to the rider. */
export const TransferSide = { handedByMe: 1, handedToMe: 2 } as const

/** The step a transfer records. */
export const TRANSFER_ACTION = '转单'

export const TransferRefusals = {
  noRider: '未找到该骑手',
  self: '不能转给自己',
  noOrder: '订单信息未读取成功，请返回订单详情后重试',
  reason: '请选择转单原因',
  tooLong: (max: number) => `转单描述不能超过${max}个字`,
  status: '订单当前状态不能转单',
} as const
