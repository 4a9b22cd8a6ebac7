// Paths and words of the orders; the wire shapes are in ./schemas/order.ts.
import type { GrabQuery as GrabQueryRecord, OrderListQuery as OrderListQueryRecord, StateFlowQuery as StateFlowQueryRecord } from './schemas/order.ts'
import type { SentQuery } from './query.ts'

export type { OrderRecord as Order, PickupRefund, StepRecord, HallCard, CardAddress, OrderListPage, OrderAddress, OrderCourier, CityRecord, OrderQuery, ParcelOrderQuery, PositionQuery } from './schemas/order.ts'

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

/** The action words of the steps a rider takes; `stateFlow` carries one as `orderStatus`. */
export const StepWord = {
  grab: '抢单',
  goPick: '去取件',
  confirmPickup: '确认取件',
  goDeliver: '去派送',
  confirmReceipt: '确认收货',
  awaitPayment: '等待支付',
} as const
export type StepWord = typeof StepWord[keyof typeof StepWord]

/** `paymentType`: who pays for the order and when. */
export const PaymentKind = {
  senderPays: '寄付',
  receiverPays: '到付',
  monthly: '月结',
} as const
export type PaymentKind = typeof PaymentKind[keyof typeof PaymentKind] | (string & {})

/** Refusals of the order routes that more than one route, or the app too, gives. */
export const OrderRefusals = {
  notFound: '订单不存在',
  notYours: '这不是您的订单',
  changed: '订单状态已变化，请刷新后再试',
  badPosition: '位置信息格式不正确',
  /** the order is not the rider's, and whether it exists for someone else is not told */
  notHeld: '订单不存在或不在您的名下',
  /** the screen sent no order at all */
  noOrder: '缺少订单信息',
  noParcelOrder: '暂无此订单',
  unknownStep: '无法执行该操作',
  awaitingPayment: '订单正在等待支付，暂时不能操作',
  inException: '订单状态异常，请联系客服',
  tooDeep: (max: number) => `最多只能查看前${max}条记录`,
  outOfCity: '当前位置不在服务城市内',
  uninsured: '您今日还未投保',
  noSuchRider: '没有这个骑手',
} as const

/** Why a grab was turned away; a busy hall gives most of these. */
export const GrabRefusals = {
  closed: '账号已被注销',
  banned: '账号已被禁止登录',
  uncertified: '请先完成实名认证',
  notGrabbable: '该订单当前不可接单',
  taken: '手慢了，订单已被其他骑手抢走',
  stalePosition: (seconds: number) => `您的位置已超过${seconds}秒未更新，请打开定位，稍后再抢单`,
  beyondLevels: '该订单超出所有入驻费等级的接单范围',
  freightLevel: (yuan: string, grade: number) => `该订单运费${yuan}元，需入驻费等级${grade}及以上才能接单`,
  worthLevel: (worthName: string, grade: number) => `该订单物品价值${worthName}，需入驻费等级${grade}及以上才能接单`,
  vehicle: (kind: string) => `该订单需要已认证的${kind}，请先添加车辆并通过认证`,
} as const

/** Refusals of the development route planner. */
export const RouteRefusals = {
  badOrigin: '起点位置格式不正确',
  badDestination: '终点位置格式不正确',
} as const

/** The pickup time a sender chooses for an immediate pickup. */
export const PICK_NOW = '今天/立即取件'
/** The `expert` value that earns an order the badge in the hall. */
export const EXPERT = '专'

/** The order lists' query (hall, task list, exception list) as the app sends it. */
export type OrderListQuery = SentQuery<OrderListQueryRecord>
/** The state change's query: `orderStatus` is the action word of the step asked for. */
export type StateFlowQuery = SentQuery<StateFlowQueryRecord>
export type GrabQuery = SentQuery<GrabQueryRecord>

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

/** Development routes of the order side (development mode only). */
export const OrderDevPaths = {
  positions: '/delivery/dev/positions',
} as const
