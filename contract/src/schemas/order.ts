import { Type, type Static } from 'typebox'
import { PageOf, PageQuery, RowId } from './common.ts'

/** A pickup or delivery address; coordinates are GCJ-02 degrees. */
export const OrderAddress = Type.Object({
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** The whole address; it normally begins with the province and city names. */
  address: Type.String(),
  detail: Type.String(),
  lng: Type.Union([Type.Number(), Type.String()]),
  lat: Type.Union([Type.Number(), Type.String()]),
})
export type OrderAddress = Static<typeof OrderAddress>

/** The rider who holds an order, as far as an order screen needs to know. */
export const OrderCourier = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
  courierPhone: Type.String(),
})
export type OrderCourier = Static<typeof OrderCourier>

const NullableNumber = Type.Union([Type.Number(), Type.Null()])

/**
 * The order record. Times are "YYYY-MM-DD HH:mm:ss" in China time ("" when not yet set),
 * amounts are yuan, distances kilometres.
 */
export const OrderRecord = Type.Object({
  id: Type.Number(),
  orderId: Type.Number(),
  orderNum: Type.String(),
  orderStatus: Type.String(),
  franId: Type.Number(),
  orderBatchNum: Type.Number(),
  orderCreateTime: Type.String(),
  acceptanceTime: Type.String(),
  orderEndTime: Type.String(),
  surplusPickTime: Type.String(),
  orderExpectTime: Type.String(),
  pickTime: Type.String(),
  wayName: Type.String(),
  wayConfigId: Type.Number(),
  expert: Type.String(),
  mailingName: Type.String(),
  mailingPhone: Type.String(),
  receiptName: Type.String(),
  receiptPhone: Type.String(),
  contactPhone: Type.String(),
  courier: Type.Optional(OrderCourier),
  mailingAddress: OrderAddress,
  receiptAddress: OrderAddress,
  cargoName: Type.String(),
  cargoConfigId: Type.Number(),
  cargoWeight: Type.Number(),
  worthName: Type.String(),
  worthConfigId: Type.Number(),
  vehicleName: Type.String(),
  vehicleConfigId: Type.Number(),
  playerId: NullableNumber,
  orderRemarks: Type.String(),
  paymentType: Type.String(),
  orderExpectPrice: Type.Number(),
  orderFactPrice: Type.Number(),
  payWay: Type.String(),
  /** null while the rider's income is not known yet */
  orderCourierMoney: NullableNumber,
  orderReward: Type.Number(),
  /** From the rider to the pickup address; only in the hall's answer. */
  dist: Type.Optional(Type.Number()),
  /** From the pickup to the delivery address. */
  orderDistanceDec: Type.Number(),
})
export type OrderRecord = Static<typeof OrderRecord>

/** What a hall card shows of an address, and what the address shortening and the distance rule read. */
export const CardAddress = Type.Pick(OrderAddress, ['province', 'city', 'address', 'lng', 'lat'])
export type CardAddress = Static<typeof CardAddress>

/**
 * A waiting order as the hall's card shows it; the detail and the grab take only its `id`.
 * No other field is sent, so a card is never mistaken for a whole record.
 */
export const HallCard = Type.Object({
  id: Type.Number(),
  /** null while the rider's income is not known yet */
  orderCourierMoney: NullableNumber,
  expert: Type.String(),
  pickTime: Type.String(),
  wayName: Type.String(),
  mailingName: Type.String(),
  receiptName: Type.String(),
  mailingAddress: CardAddress,
  receiptAddress: CardAddress,
  /** From the rider to the pickup address; only when the rider's position is known. */
  dist: Type.Optional(Type.Number()),
  orderDistanceDec: Type.Number(),
}, { additionalProperties: false })
export type HallCard = Static<typeof HallCard>

/** A page of the order lists: hall cards for the waiting orders, whole records for the rider's own. */
export const OrderListPage = Type.Union([PageOf(HallCard), PageOf(OrderRecord)])
export type OrderListPage = Static<typeof OrderListPage>

/** Every field of the order record, for a body the app posts as the whole record it read. */
export const ORDER_FIELDS = Object.keys(OrderRecord.properties) as (keyof OrderRecord)[]

// sent by the app; the rider is always the one of the token
const SentCourierId = Type.Optional(Type.String({ maxLength: 20 }))
const Position = Type.String({ maxLength: 80 })

/** Query of the order lists (hall, task list, exception list). */
export const OrderListQuery = Type.Object({
  ...PageQuery,
  orderStatus: Type.String({ maxLength: 20 }),
  location: Type.Optional(Position),
  courierId: SentCourierId,
  id: Type.Optional(Type.String({ maxLength: 20 })),
  abcode: Type.Optional(Type.String({ maxLength: 20 })),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const OrderQuery = Type.Object({ orderId: RowId })
export type OrderQuery = Static<typeof OrderQuery>

/** The order that holds a scanned parcel. */
export const ParcelOrderQuery = Type.Object({ logisticsNum: Type.String({ maxLength: 60 }) })
export type ParcelOrderQuery = Static<typeof ParcelOrderQuery>

/** Query of the state change: `orderStatus` is the action word of the step asked for. */
export const StateFlowQuery = Type.Object({
  orderId: RowId,
  orderStatus: Type.String({ minLength: 1, maxLength: 20 }),
  location: Type.Optional(Position),
  cargoPhotos: Type.Optional(Type.String({ maxLength: 4000 })),
  signMethod: Type.Optional(Type.String({ maxLength: 20 })),
  /** when the rider tapped the step, epoch ms on the server's clock: sent by a step that waited for the network */
  tappedAt: Type.Optional(Type.Integer({ minimum: 0 })),
  courierId: SentCourierId,
  /** The pickup's weighed parcel (kilograms) and vehicle entry, priced with the confirmation; the order's own when absent. */
  cargoWeight: Type.Optional(Type.String({ maxLength: 20 })),
  vehicleConfigId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
})
export type StateFlowQuery = Static<typeof StateFlowQuery>

/** Yuan that a pickup confirmed below what was collected gave back to the customer, and what the provider refused to give back. */
export const PickupRefund = Type.Object({
  refunded: Type.Number(),
  failed: Type.Number(),
})
export type PickupRefund = Static<typeof PickupRefund>

/** The order after a step; a pickup that gave money back says how much. */
export const StepRecord = Type.Object({
  ...OrderRecord.properties,
  pickupRefund: Type.Optional(PickupRefund),
})
export type StepRecord = Static<typeof StepRecord>

export const GrabQuery = Type.Object({
  orderId: RowId,
  location: Type.Optional(Position),
  version: Type.Optional(Type.String({ maxLength: 40 })),
  /** "1": the phone took `location` just now, so it stands as the rider's position report. */
  fresh: Type.Optional(Type.Literal('1')),
  // the detail screen sends it too
  courierId: SentCourierId,
})
export type GrabQuery = Static<typeof GrabQuery>

/** A position string "lng,lat": the rider's report, or the point whose city is asked for. */
export const PositionQuery = Type.Object({ location: Position })
export type PositionQuery = Static<typeof PositionQuery>

export const CityRecord = Type.Object({ province: Type.String(), city: Type.String() })
export type CityRecord = Static<typeof CityRecord>
