// Paths of the package records; the wire shapes are in ./schemas/logistics.ts.
export type { PackageRecord, PackageOfOrderQuery, PackageQuery, AddPackageBody, UpdatePackageBody } from './schemas/logistics.ts'

export const LogisticsPaths = {
  ofOrder: '/delivery/api/logistics/getLogByCourier',
} as const

/** Refusals of the package records. */
export const PackageRefusals = {
  notOpen: '订单当前状态不能修改包裹信息',
  noNumber: '请填写物流单号',
  badNumber: '物流单号只能由4到40位字母、数字或“-”组成',
  remarkTooLong: (max: number) => `补充信息不能超过${max}字`,
  tooManyPhotos: (max: number) => `包裹照片最多${max}张`,
  badPhotos: '包裹照片无效，请重新上传',
  numberTaken: '该物流单号已被其他包裹使用',
  noRecord: '包裹记录不存在',
} as const
