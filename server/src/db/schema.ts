import type { Generated } from 'kysely'

export interface CourierTable {
  courierId: Generated<number>
  courierName: Generated<string>
  courierPhone: string
  /** scrypt hash; never leaves the server */
  passwordHash: Generated<string>
  courierType: Generated<string>
  courierStatus: Generated<string>
  courierAuth: Generated<string>
  jobStatus: Generated<string>
  assignSwitch: Generated<string>
  grade: Generated<number>
  /** in fen */
  settledFen: Generated<number>
  evaluateScore: Generated<number>
  courierCard: Generated<string>
  courierAddress: Generated<string>
  courierCardUrl: Generated<string>
  courierContUrl: Generated<string>
  courierInsUrl: Generated<string>
  cid: Generated<string>
  createdAt: number
}

export interface TokenTable {
  id: Generated<number>
  courierId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
  renewUntil: number
  revokedAt: number | null
  successorHash: string | null
}

export interface ConfigTable {
  configId: Generated<number>
  /** the list lookup's key */
  configGroup: string
  configKey: string
  configName: string
  configValue: string
  configDefault: string
  sort: number
  configDataOne: Generated<string>
  configDataTwo: Generated<string>
}

export interface ReleaseTable {
  id: Generated<number>
  system: string
  role: string
  version: string
  text: string
  url: string
  type: string
  createdAt: number
}

export interface UploadTable {
  name: string
  courierId: number
  contentType: string
  size: number
  createdAt: number
  /** when a record last took the file in; null while none has */
  usedAt: Generated<number | null>
}

export interface SeedTable {
  name: string
  doneAt: number
}

/** The latest code sent to a phone; a new send replaces it. */
export interface VerCodeTable {
  courierPhone: string
  /** scrypt hash of the code; the code itself is never stored */
  codeHash: string
  sentAt: number
  expiresAt: number
  usedAt: number | null
  failures: number
  /** start of the rolling day the send count belongs to */
  dayStart: number
  dayCount: number
}

/** One row per password try that has not (yet) succeeded, kept for an hour. */
export interface LoginFailureTable {
  id: Generated<number>
  courierPhone: string
  /** the client the try came from (an IPv4 address or an IPv6 /64) */
  address: Generated<string>
  at: number
}

/** Hits counted in the current window of one bucket: a client address, or everyone. */
export interface RateWindowTable {
  bucket: string
  windowStart: number
  hits: number
}

/** Delivery areas of the served cities, each with its centre point (GCJ-02). */
export interface DistrictTable {
  id: Generated<number>
  city: string
  name: string
  lng: number
  lat: number
}

export interface VehicleTable {
  vehicleId: Generated<number>
  courierId: number
  vehicleName: string
  vehicleNumber: string
  vehicleMaxWeight: number
  vehiclePicture: string
  authStatus: Generated<string>
  createdAt: number
  reviewedAt: Generated<number | null>
}

/** A rider's driving licence: one per rider, reviewed like a vehicle. */
export interface DrivingLicenceTable {
  drivingId: Generated<number>
  courierId: number
  drivingType: string
  drivingNum: string
  drivingPicture: string
  authStatus: Generated<string>
  createdAt: number
  reviewedAt: Generated<number | null>
}

/** A rider's request to work as another type; the type changes only when it is approved. */
export interface TypeChangeTable {
  id: Generated<number>
  courierId: number
  fromType: string
  toType: string
  contUrl: string
  insUrl: string
  /** 待审核, 已通过 or 已拒绝 */
  status: Generated<string>
  createdAt: number
  decidedAt: Generated<number | null>
}

/** A marketing rider's billing template. */
export interface TemplateTable {
  templateId: Generated<number>
  courierId: number
  templateCode: string
  bindCode: string
  templateName: string
  templateDesc: string
  templateStatus: Generated<string>
  createdAt: number
}

/** One price setting of a template: amounts in fen, distance in metres, weight in grams. */
export interface TemplateSettingTable {
  id: Generated<number>
  templateId: number
  sort: number
  name: string
  costFen: number
  metres: number
  grams: number
  perKmFen: number
  perKgFen: number
  desc: string
}

/** A merchant bound to a rider's template. */
export interface MerchantTable {
  bigId: Generated<number>
  courierId: number
  templateId: number
  bigName: string
  bigServer: string
  bigStatus: Generated<string>
  boundAt: number
}

/** Each certification a rider submitted, with where the rider was. */
export interface CertificationTable {
  id: Generated<number>
  courierId: number
  location: string
  area: string
  submittedAt: number
}

export interface OrderTable {
  id: Generated<number>
  orderNum: string
  orderStatus: string
  /** the rider who holds the order */
  courierId: number | null
  franId: Generated<number>
  orderBatchNum: Generated<number>
  orderCreateTime: number
  acceptanceTime: number | null
  orderEndTime: number | null
  surplusPickTime: number | null
  orderExpectTime: number | null
  pickTime: Generated<string>
  wayName: Generated<string>
  wayConfigId: Generated<number>
  expert: Generated<string>
  mailingName: Generated<string>
  mailingPhone: Generated<string>
  receiptName: Generated<string>
  receiptPhone: Generated<string>
  contactPhone: Generated<string>
  mailingProvince: Generated<string>
  mailingCity: Generated<string>
  mailingArea: Generated<string>
  mailingAddress: Generated<string>
  mailingDetail: Generated<string>
  /** GCJ-02 degrees */
  mailingLng: number
  mailingLat: number
  receiptProvince: Generated<string>
  receiptCity: Generated<string>
  receiptArea: Generated<string>
  receiptAddress: Generated<string>
  receiptDetail: Generated<string>
  receiptLng: number
  receiptLat: number
  /** floor(mailingLat * 100): the latitude band the hall's lookup goes by */
  mailingBand: number
  cargoName: Generated<string>
  cargoConfigId: Generated<number>
  cargoWeight: Generated<number>
  worthName: Generated<string>
  worthConfigId: Generated<number>
  vehicleName: Generated<string>
  vehicleConfigId: Generated<number>
  playerId: number | null
  orderRemarks: Generated<string>
  paymentType: Generated<string>
  payWay: Generated<string>
  /** amounts in fen */
  expectFen: Generated<number>
  factFen: Generated<number>
  courierFen: number | null
  rewardFen: Generated<number>
  /** kilometres from pickup to delivery */
  orderDistanceDec: Generated<number>
}

export interface OrderStepTable {
  id: Generated<number>
  orderId: number
  courierId: number
  /** the action word the rider sent (or 抢单 for a grab) */
  action: string
  fromStatus: string
  toStatus: string
  lng: number | null
  lat: number | null
  photos: Generated<string>
  signMethod: Generated<string>
  /** when the step counts as taken: the tap's time for a step sent late, else its arrival */
  at: number
  /** when the server received the step; null before this was kept */
  arrivedAt: number | null
}

/** The first reply to each (rider, Idempotency-Key), answered again to a repeat until `expiresAt`. */
export interface IdempotencyKeyTable {
  courierId: number
  key: string
  /** the hash of what the request asked for: a repeat must ask the same */
  requestHash: string
  /** null while the first request is still being answered */
  statusCode: number | null
  reply: string | null
  createdAt: number
  expiresAt: number
}

export interface InsuranceTable {
  courierId: number
  /** YYYY-MM-DD in China time */
  day: string
  createdAt: number
}

export interface CourierPositionTable {
  courierId: number
  lng: number
  lat: number
  at: number
  seq: number
}

export interface PositionHistoryTable {
  courierId: number
  slot: number
  seq: number
  lng: number
  lat: number
  at: number
}

export interface MessageTable {
  id: Generated<number>
  courierId: number
  title: Generated<string>
  content: Generated<string>
  createdAt: number
  readAt: number | null
  category: Generated<string>
  /** set when the rider opened the message list; the hall's badge counts the messages without it */
  seenAt: Generated<number | null>
  /** 'pending' until pushed, 'sending' while the broker has not confirmed it, 'sent'; '' when only kept */
  push: Generated<string>
  /** when the push was last claimed by a server process */
  pushClaimedAt: Generated<number | null>
}

/** Platform-wide notices with rich content. */
export interface NoticeTable {
  id: Generated<number>
  category: string
  title: string
  summary: Generated<string>
  content: Generated<string>
  createdAt: number
}

export interface StationManagerTable {
  id: Generated<number>
  city: string
  manageName: string
  manageRegion: string
  managePhone: string
}

export interface ServiceStationTable {
  shortName: string
  fullName: string
  link: string
  sort: Generated<number>
}

export interface JoinApplicationTable {
  id: Generated<number>
  courierId: number
  joinName: string
  joinPhone: string
  urbanArea: string
  content: string
  funcRemark: string
  createdAt: number
}

export interface FranchiseeTable {
  franId: Generated<number>
  franName: string
  city: Generated<string>
}

/** An entry of a franchisee's service configuration. */
export interface FranConfigTable {
  id: Generated<number>
  franId: number
  configGroup: string
  configName: string
  sort: Generated<number>
}

/** The price of a vehicle entry. */
export interface PriceRuleTable {
  configId: number
  startFen: number
  startKm: number
  startKg: number
  perKmFen: number
  perKgFen: number
  maxKg: number
}

/** One parcel of an order. */
export interface LogisticsTable {
  logisticsId: Generated<number>
  orderId: number
  orderNum: string
  courierId: number
  playerId: number | null
  vehicleId: Generated<number>
  /** the tracking number on the parcel */
  logisticsNum: Generated<string>
  /** stored photo addresses joined by ";" */
  cargoPhotos: Generated<string>
  courierRemakrs: Generated<string>
  preciousCargo: Generated<string>
  createdAt: number
  updatedAt: number
}

export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'cancelled'

export interface PaymentTable {
  id: Generated<number>
  payNo: string
  orderId: number
  courierId: number
  provider: string
  /** 'code': a customer's payment code charged; 'behalf': paid by the rider on the phone */
  way: string
  amountFen: number
  status: PaymentStatus
  providerRef: Generated<string>
  reason: Generated<string>
  createdAt: number
  paidAt: number | null
  /** the part of the amount counted towards the order; the rest was refunded */
  creditedFen: Generated<number>
  /** a call to the provider for this payment is under way until then */
  busyUntil: number | null
}

export type RefundStatus = 'pending' | 'done' | 'failed'

export interface PaymentRefundTable {
  id: Generated<number>
  refundNo: string
  paymentId: number
  amountFen: number
  status: RefundStatus
  providerRef: Generated<string>
  reason: Generated<string>
  createdAt: number
  doneAt: number | null
}

/** A rider's income from one completed order. */
export interface CourierIncomeTable {
  orderId: number
  courierId: number
  amountFen: number
  rewardFen: Generated<number>
  at: number
}

/** A customer's rating of the rider of a completed order. */
export interface RatingTable {
  id: Generated<number>
  orderId: number
  courierId: number
  score: number
  attitudeScore: number
  deliveryScore: number
  createdAt: number
}

export interface ComplaintTable {
  id: Generated<number>
  orderId: number
  courierId: number
  causes: string
  description: Generated<string>
  /** the outcome of the handling, for instance a deduction */
  result: Generated<string>
  createdAt: number
}

/** A one-time ticket that a link carries in place of the login token; only its hash is kept. */
export interface LinkTicketTable {
  ticketHash: string
  courierId: number
  /** 'wechat' | 'insure' */
  purpose: string
  expiresAt: number
  usedAt: number | null
}

export interface WechatBindingTable {
  courierId: number
  boundAt: number
}

export type LedgerAccount = 'wallet' | 'fee'
export type LedgerKind = 'income' | 'reward' | 'fine' | 'payout' | 'payout_return' | 'fee_paid' | 'fee_refund' | 'fee_charge'

/** One movement of a rider's money, signed fen; `entryKey` makes it happen once. */
export interface LedgerEntryTable {
  id: Generated<number>
  entryKey: string
  courierId: number
  account: LedgerAccount
  kind: LedgerKind
  amountFen: number
  orderId: number | null
  payoutId: number | null
  paymentId: number | null
  lateMinutes: Generated<number>
  /** the payout that paid this entry out; null while it is available */
  takenBy: number | null
  at: number
}

export type PayoutStatus = 'pending' | 'paid' | 'failed'

export interface PayoutTable {
  id: Generated<number>
  payoutNo: string
  courierId: number
  status: PayoutStatus
  amountFen: number
  lateMinutes: Generated<number>
  fineFen: Generated<number>
  accountKind: string
  account: string
  providerRef: Generated<string>
  reason: Generated<string>
  createdAt: number
  doneAt: number | null
}

export interface BoundAccountTable {
  courierId: number
  kind: 'alipay' | 'wechat'
  account: string
  at: number
}

export interface BankCardTable {
  cardId: Generated<number>
  courierId: number
  cardName: string
  cardNum: string
  idNumber: string
  cardBank: string
  at: number
}

export interface FeeLevelTable {
  grade: number
  feeFen: number
  worthFen: number
  freightFen: number
}

export interface FeeQuoteTable {
  id: Generated<number>
  courierId: number
  grade: number
  amountFen: number
  createdAt: number
  expiresAt: number
}

export interface FeePaymentTable {
  id: Generated<number>
  payNo: string
  courierId: number
  provider: string
  grade: number
  amountFen: number
  status: PaymentStatus
  creditedFen: Generated<number>
  refundedFen: Generated<number>
  providerRef: Generated<string>
  reason: Generated<string>
  createdAt: number
  paidAt: number | null
  busyUntil: number | null
}

export interface FeeRefundTable {
  id: Generated<number>
  refundNo: string
  paymentId: number
  courierId: number
  kind: 'excess' | 'exit'
  amountFen: number
  chargeFen: Generated<number>
  status: RefundStatus
  providerRef: Generated<string>
  reason: Generated<string>
  createdAt: number
  doneAt: number | null
  /** when the rider was told of this exit refund; null while its refund round is not over */
  announcedAt: number | null
}

/** What the development payment sandbox took on a payment order and gave back of it. */
export interface SandboxPaymentTable {
  payNo: string
  closed: Generated<number>
  paidFen: Generated<number>
  refundedFen: Generated<number>
}

export interface SandboxRefundTable {
  refundNo: string
  payNo: string
  amountFen: number
  providerRef: string
}

/** An order handed from one rider to another. */
export interface OrderTransferTable {
  id: Generated<number>
  orderId: number
  orderNum: string
  fromCourierId: number
  toCourierId: number
  configId: number
  transferType: string
  content: Generated<string>
  /** the status the order was in when it was handed over */
  orderStatus: string
  createdAt: number
}

/** An exception a rider reported; the order waits in 异常 until the platform resolves it. */
export interface OrderExceptionTable {
  id: Generated<number>
  orderId: number
  orderNum: string
  courierId: number
  configId: number
  exceptionTypes: string
  content: string
  /** the stored photo address, "" for none */
  photo: Generated<string>
  /** the status the order left, where a resolution sends it back */
  keptStatus: string
  createdAt: number
  resolvedAt: number | null
  /** '' while open, then 'returned' or 'cancelled' */
  resolution: Generated<string>
}

export interface Database {
  couriers: CourierTable
  tokens: TokenTable
  configs: ConfigTable
  releases: ReleaseTable
  uploads: UploadTable
  seeds: SeedTable
  ver_codes: VerCodeTable
  login_failures: LoginFailureTable
  rate_windows: RateWindowTable
  districts: DistrictTable
  vehicles: VehicleTable
  driving_licences: DrivingLicenceTable
  type_changes: TypeChangeTable
  templates: TemplateTable
  template_settings: TemplateSettingTable
  merchants: MerchantTable
  certifications: CertificationTable
  orders: OrderTable
  order_steps: OrderStepTable
  idempotency_keys: IdempotencyKeyTable
  insurances: InsuranceTable
  courier_positions: CourierPositionTable
  position_history: PositionHistoryTable
  messages: MessageTable
  notices: NoticeTable
  station_managers: StationManagerTable
  service_stations: ServiceStationTable
  join_applications: JoinApplicationTable
  franchisees: FranchiseeTable
  fran_configs: FranConfigTable
  price_rules: PriceRuleTable
  logistics: LogisticsTable
  payments: PaymentTable
  payment_refunds: PaymentRefundTable
  courier_incomes: CourierIncomeTable
  ratings: RatingTable
  complaints: ComplaintTable
  link_tickets: LinkTicketTable
  wechat_bindings: WechatBindingTable
  ledger_entries: LedgerEntryTable
  payouts: PayoutTable
  bound_accounts: BoundAccountTable
  bank_cards: BankCardTable
  fee_levels: FeeLevelTable
  fee_quotes: FeeQuoteTable
  fee_payments: FeePaymentTable
  fee_refunds: FeeRefundTable
  sandbox_payments: SandboxPaymentTable
  sandbox_refunds: SandboxRefundTable
  order_transfers: OrderTransferTable
  order_exceptions: OrderExceptionTable
  order_dispatch: OrderDispatchTable
  order_offers: OrderOfferTable
}

/** An order's place in dispatch: its lease, how many offers it had and when it is next looked at. */
export interface OrderDispatchTable {
  orderId: number
  offers: Generated<number>
  nextAt: number
  /** epoch ms until which one process holds the order; 0 when none does */
  leaseUntil: Generated<number>
  leasedBy: Generated<string>
}

/** One offer of an order to one rider; `state` is an OfferState. */
export interface OrderOfferTable {
  id: Generated<number>
  orderId: number
  courierId: number
  state: string
  offeredAt: number
  expiresAt: number
  endedAt: number | null
}
