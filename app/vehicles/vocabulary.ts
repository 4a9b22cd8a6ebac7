import { ReviewStatus, type VehicleRecord } from '@kestrun/contract'

/** The label of a vehicle row by its review state. */
export const VEHICLE_LABELS: Record<string, string> = {
  [ReviewStatus.waiting]: '等待审核',
  [ReviewStatus.certified]: ReviewStatus.certified,
  [ReviewStatus.refused]: ReviewStatus.refused,
}

/** What tapping a vehicle row does: a toast, or opening the form to correct a refused vehicle. */
export function vehicleTap(vehicle: Pick<VehicleRecord, 'authStatus'>): { toast: string } | { correct: true } | null {
  if (vehicle.authStatus === ReviewStatus.waiting) return { toast: '正在审核中，请耐心等待！' }
  if (vehicle.authStatus === ReviewStatus.certified) return { toast: '您的车辆已认证成功，如需更改，请联系我们！' }
  if (vehicle.authStatus === ReviewStatus.refused) return { correct: true }
  return null
}

export interface Photo {
  /** the picked picture on the phone */
  path: string
  /** the stored address */
  address: string
}

export interface VehicleFormState {
  vehicleName: string
  vehicleMaxWeight: string
  front: Photo | null
  side: Photo | null
}

/** The first thing missing from the vehicle form, checked in the form's order; null when it may be sent. */
export function vehicleFormFault(form: VehicleFormState): string | null {
  if (!form.vehicleName) return '必须选择车辆类型'
  if (String(form.vehicleMaxWeight).trim() === '') return '必须填写最大载量'
  if (!form.front) return '必须上传车辆正面照'
  if (!form.side) return '必须上传车辆侧面照'
  return null
}

export interface LicenceFormState {
  drivingType: string
  drivingNum: string
  front: Photo | null
  back: Photo | null
}

export function licenceFormFault(form: LicenceFormState): string | null {
  if (!form.drivingType) return '必须选择驾驶证类型'
  if (form.drivingNum.trim() === '') return '必须填写驾驶证编号'
  if (!form.front) return '必须上传驾驶证正面照'
  if (!form.back) return '必须上传驾驶证背面照'
  return null
}

/** Two stored addresses joined by ";" as photos; null unless there are exactly two. */
export function twoPhotos(joined: string | undefined): [Photo, Photo] | null {
  const list = (joined ?? '').split(';').filter((a) => a !== '')
  return list.length === 2 ? [{ path: list[0], address: list[0] }, { path: list[1], address: list[1] }] : null
}
