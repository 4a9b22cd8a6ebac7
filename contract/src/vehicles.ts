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

/** Refusals of the rider's vehicles and driving licence. */
export const VehicleRefusals = {
  chooseType: '请选择车辆类型',
  badLoad: '最大载量须大于0且不超过50000KG',
  badPlate: '请输入正确的车牌号',
  vehiclePhotos: '请上传车辆正面照和侧面照',
  tooMany: (max: number) => `最多只能添加${max}辆车`,
  changed: '车辆状态已变化，请刷新后重试',
  notFound: '车辆不存在',
  reviewing: '车辆正在审核中，请耐心等待',
  certified: '您的车辆已认证成功，如需更改，请联系我们',
  chooseLicenceType: '请选择驾驶证类型',
  badLicenceNumber: '请输入正确的驾驶证编号',
  licencePhotos: '请上传驾驶证正面照和背面照',
  licenceRepeated: '您已经录入过驾驶证,请不要重复录入',
  badPictures: '图片地址无效，请重新上传',
} as const

/** What the vehicle routes answer when a form is saved. */
export const VEHICLE_SAVED = '信息保存成功，请等待审核'
