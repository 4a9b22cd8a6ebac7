export type CourierType = '全职' | '兼职' | '营销'
export type CourierStatus = '未审核' | '正常' | '已注销' | '禁止登陆' | string
export type CourierAuth = '认证成功' | '审核中' | string

/** The rider record of /delivery/api/courier/get and /get/courier. */
export interface Courier {
  courierId: number
  courierName: string
  courierPhone: string
  /** Always "" on the wire; the server never returns a password. */
  courierPwd: string
  courierType: CourierType | string
  courierStatus: CourierStatus
  courierAuth: CourierAuth
  jobStatus: '工作中' | '停止' | string
  assignSwitch: '开启' | '关闭' | string
  grade: number
  courierSettledMoney: number
  evaluateScore: number
  courierCard: string
  courierAddress: string
  courierCardUrl: string
  courierContUrl: string
  courierInsUrl: string
  cid: string
  [extra: string]: unknown
}

export interface VehicleInformation {
  vehicleMaxWeight: number
  vehicleName: string
  vehicleNumber: string
  /** picture addresses joined by ";" */
  vehiclePicture: string
}

/** The body of /delivery/api/courier/perfect/info. */
export interface CertificationRecord {
  courierName: string
  courierCard: string
  courierAddress: string
  courierType: CourierType | string
  /** the four identity pictures joined by ";", or "" unless all four are there */
  courierCardUrl: string
  courierContUrl: string
  courierInsUrl: string
  /** the position string "lng,lat", or "" */
  location: string
  vehicleInformation: VehicleInformation
}
