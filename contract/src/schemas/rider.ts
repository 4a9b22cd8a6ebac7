import { Type, type Static } from 'typebox'

/** The rider record of the rider's own reads; `courierPwd` is always "" (the password never leaves the server). */
export const Courier = Type.Object({
  courierId: Type.Number(),
  courierName: Type.String(),
  courierPhone: Type.String(),
  courierPwd: Type.String(),
  courierType: Type.String(),
  courierStatus: Type.String(),
  courierAuth: Type.String(),
  jobStatus: Type.String(),
  assignSwitch: Type.String(),
  grade: Type.Number(),
  courierSettledMoney: Type.Number(),
  evaluateScore: Type.Number(),
  courierCard: Type.String(),
  courierAddress: Type.String(),
  /** picture addresses joined by ";" */
  courierCardUrl: Type.String(),
  courierContUrl: Type.String(),
  courierInsUrl: Type.String(),
  cid: Type.String(),
})
export type Courier = Static<typeof Courier>
