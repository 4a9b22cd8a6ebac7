import { CourierType, type CertificationRecord } from '@kestrun/contract'

export { COURIER_TYPES } from '@kestrun/contract'
export const VEHICLE_TYPES = ['电动摩托', '封闭货车', '厢式货车', '轿车', '无']

export interface CertificationForm {
  name: string
  card: string
  address: string
  type: CourierType
  position: string
  contract: string[]
  insurance: string[]
  /** the four identity boxes in order; '' while a box has no picture */
  identity: [string, string, string, string]
  vehicleType: string
  plate: string
  maxLoad: number | string
  vehicle: string[]
}

export function emptyCertificationForm(): CertificationForm {
  return {
    name: '', card: '', address: '', type: CourierType.partTime, position: '',
    contract: [], insurance: [], identity: ['', '', '', ''],
    vehicleType: '电动摩托', plate: '', maxLoad: 10, vehicle: [],
  }
}

/**
 * What the certification submit sends. The identity pictures go only as a complete set of four;
 * the contract and insurance pictures go whatever the type, also after switching away from "全职".
 */
export function buildCertificationRecord(form: CertificationForm): CertificationRecord {
  const load = Number(form.maxLoad)
  return {
    courierName: form.name,
    courierCard: form.card,
    courierAddress: form.address,
    courierType: form.type,
    courierCardUrl: form.identity.every(Boolean) ? form.identity.join(';') : '',
    courierContUrl: form.contract.join(';'),
    courierInsUrl: form.insurance.join(';'),
    location: form.position,
    vehicleInformation: {
      vehicleMaxWeight: Number.isFinite(load) ? load : 0,
      vehicleName: form.vehicleType,
      vehicleNumber: form.plate,
      vehiclePicture: form.vehicle.join(';'),
    },
  }
}
