// Paths and words of the rider's vehicles and driving licence; the wire shapes are in ./schemas/vehicles.ts.
export type { VehicleRecord, VehicleForm, LicenceRecord, LicenceForm } from './schemas/vehicles.ts'

export const VehiclePaths = {
  list: '/delivery/api/vehicleInfo/getVehicle',
  one: '/delivery/api/vehicleInfo/get/id',
  save: '/delivery/api/vehicleInfo/perfect/vehicle',
  licence: '/delivery/api/driving/getDriving',
  saveLicence: '/delivery/api/driving/save',
} as const

/** A vehicle's or a licence's review state. */
export const ReviewStatus = {
  waiting: '待认证',
  certified: '认证成功',
  refused: '认证失败',
} as const
export type ReviewStatus = typeof ReviewStatus[keyof typeof ReviewStatus]

/** The vehicle type that needs no plate. */
export const PLATELESS_VEHICLE = '电动车摩托车'
