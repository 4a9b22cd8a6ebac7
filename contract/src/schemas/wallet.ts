import { Type, type Static } from 'typebox'
import { PageQuery, RowId } from './common.ts'

/** Yuan with exactly two decimals, as the wallet shows money. */
const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/**
 * Both sums must match Yuan: "12.50" and "-3.00" pass, while "12.5", "12" and ".50" fail, so a
 * number has to be formatted to two decimals before it goes into a reply. The count is a plain
 * integer.
 */
export const WalletSummary = Type.Object({
  waiteSum: Yuan,
  overSum: Yuan,
  overCount: Type.Integer(),
})
export type WalletSummary = Static<typeof WalletSummary>

export const WithdrawRecord = Type.Object({
  id: Type.Integer(),
  withdrawDesc: Type.String(),
  accTimeOut: Type.Integer(),
  accOverDeduction: Yuan,
  realityAmount: Yuan,
  createDate: Type.String(),
  withdrawState: Type.String(),
})
export type WithdrawRecord = Static<typeof WithdrawRecord>

export const BillRecord = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  orderCourierMoney: Yuan,
  orderEndTime: Type.String(),
  /** the late fine already taken off `orderCourierMoney`, when there was one */
  orderFine: Type.Optional(Yuan),
})
export type BillRecord = Static<typeof BillRecord>

/**
 * PageQuery is a map of properties, not a schema, so it is spread into a closed object here before
 * it can validate a query.
 */
export const PageQueryWire = Type.Object({ ...PageQuery }, { additionalProperties: false })
export type PageQueryWire = Static<typeof PageQueryWire>

/** The binding of a WeChat account names it by the authorisation code WeChat gave the phone, never by its openId. */
export const WechatCodeQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }) }, { additionalProperties: false })
export type WechatCodeQuery = Static<typeof WechatCodeQuery>

/** The bank card as the card screen shows it; numbers are masked but for their last four characters. */
export const BankCard = Type.Object({
  cardId: Type.Union([Type.Integer(), Type.String({ maxLength: 0 })]),
  courierId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  cardName: Type.String(),
  cardNum: Type.String(),
  idNumber: Type.String(),
  cardBank: Type.String(),
})
export type BankCard = Static<typeof BankCard>

// the app posts its whole form back; courierId and cardId are accepted and ignored (the rider is the token's)
export const BankCardSave = Type.Object({
  cardId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  courierId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  cardName: Type.Optional(Type.String({ maxLength: 40 })),
  cardNum: Type.Optional(Type.String({ maxLength: 40 })),
  idNumber: Type.Optional(Type.String({ maxLength: 40 })),
  cardBank: Type.Optional(Type.String({ maxLength: 40 })),
}, { additionalProperties: false })
export type BankCardSave = Static<typeof BankCardSave>

export const CardQuery = Type.Object({ courierId: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false })

export const FeeGroupQuery = Type.Object({ groupKey: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false })
export type FeeGroupQuery = Static<typeof FeeGroupQuery>

export const FeeStandard = Type.Object({
  configId: Type.Integer(),
  configName: Type.String(),
  configDefault: Type.String(),
})
export type FeeStandard = Static<typeof FeeStandard>

/**
 * Only totel is held to the two-decimal pattern; value and section are free text.
 */
export const FeeTableRow = Type.Object({
  grade: Type.Integer(),
  totel: Yuan,
  value: Type.String(),
  section: Type.String(),
})
export type FeeTableRow = Static<typeof FeeTableRow>

export const ConfigIdQuery = Type.Object({ configId: RowId }, { additionalProperties: false })
export type ConfigIdQuery = Static<typeof ConfigIdQuery>

/**
 * The price arrives as query text and only its length is checked here, so it still has to be
 * parsed as a number.
 */
export const PriceQuery = Type.Object({ price: Type.String({ minLength: 1, maxLength: 20 }) }, { additionalProperties: false })
export type PriceQuery = Static<typeof PriceQuery>
