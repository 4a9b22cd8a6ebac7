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
