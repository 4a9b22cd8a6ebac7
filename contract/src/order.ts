/** The status words the server puts in `orderStatus`. */
export const OrderStatus = {
  waiting: '待接单',
  toPick: '待取件',
  picking: '取件中',
  toDeliver: '待派送',
  delivering: '派送中',
  done: '已完成',
  unpaid: '待支付',
  paid: '已支付',
  exception: '异常',
} as const

export type KnownOrderStatus = typeof OrderStatus[keyof typeof OrderStatus]
/** Any word the server may send; screens must show words they do not know. */
export type OrderStatusWord = KnownOrderStatus | (string & {})

/** A pickup or delivery address; coordinates are GCJ-02 degrees. */
export interface OrderAddress {
  province: string
  city: string
  area: string
  /** The whole address; it normally begins with the province and city names. */
  address: string
  detail: string
  lng: number | string
  lat: number | string
}

/** The rider who holds an order, as far as an order screen needs to know. */
export interface OrderCourier {
  courierId: number
  courierName: string
  courierPhone: string
}

/**
 * The order record. Times are "YYYY-MM-DD HH:mm:ss" in China time ("" when not yet set),
 * amounts are yuan, distances kilometres.
 */
export interface Order {
  id: number
  orderId: number
  orderNum: string
  orderStatus: OrderStatusWord
  franId: number
  orderBatchNum: number
  orderCreateTime: string
  acceptanceTime: string
  orderEndTime: string
  surplusPickTime: string
  orderExpectTime: string
  pickTime: string
  wayName: string
  wayConfigId: number
  expert: string
  mailingName: string
  mailingPhone: string
  receiptName: string
  receiptPhone: string
  contactPhone: string
  courier?: OrderCourier
  mailingAddress: OrderAddress
  receiptAddress: OrderAddress
  cargoName: string
  cargoConfigId: number
  cargoWeight: number
  worthName: string
  worthConfigId: number
  vehicleName: string
  vehicleConfigId: number
  playerId: number | null
  orderRemarks: string
  paymentType: string
  orderExpectPrice: number
  orderFactPrice: number
  payWay: string
  /** null while the rider's income is not known yet */
  orderCourierMoney: number | null
  orderReward: number
  /** From the rider to the pickup address; only in the hall's answer. */
  dist?: number
  /** From the pickup to the delivery address. */
  orderDistanceDec: number
}

/** The pickup time a sender chooses for an immediate pickup. */
export const PICK_NOW = '今天/立即取件'
/** The `expert` value that earns an order the badge in the hall. */
export const EXPERT = '专'

/** Query of the order lists (hall, task list, exception list). */
export interface OrderListQuery {
  courierId?: string | number
  id?: string | number
  current: number
  size: number
  orderStatus: string
  location?: string
  abcode?: string
  cid?: string
}

/** Query of the state change: `orderStatus` is the action word of the step asked for. */
export interface StateFlowQuery {
  orderId: number | string
  courierId: number | string
  orderStatus: string
  location?: string
  cargoPhotos?: string
  signMethod?: '拍照签收' | '本人签收' | '定位异常' | string
}

export interface GrabQuery {
  orderId: number | string
  location: string
  version: string
  courierId?: number | string
}

export const OrderPaths = {
  list: '/delivery/api/order/courier/order',
  one: '/delivery/api/order/getorder',
  byParcel: '/delivery/api/order/getDetails',
  stateFlow: '/delivery/api/courier/stateFlow',
  grab: '/delivery/api/courier/receipt',
  insuredToday: '/delivery/api/courier/save/is/insure',
  reportPosition: '/delivery/api/v2/courier/report/latlon',
  cityOf: '/delivery/api/customer/get/city/latlon',
  routeKey: '/delivery/api/gaode/v2/get/key',
} as const
