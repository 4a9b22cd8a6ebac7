// Login, registration and certification; the wire shapes are in ./schemas/onboarding.ts.
export type { PasswordLogin, CodeLogin, VerCodeQuery, CidUpdate, RegionQuery, CertificationRecord, VehicleInformation } from './schemas/onboarding.ts'

/** `courierType`: how the rider works for the platform. */
export const CourierType = {
  fullTime: '全职',
  partTime: '兼职',
  marketing: '营销',
} as const
export type CourierType = typeof CourierType[keyof typeof CourierType]
/** The types a rider may choose in the certification form, in the order shown. */
export const COURIER_TYPES: readonly CourierType[] = [CourierType.fullTime, CourierType.partTime, CourierType.marketing]
