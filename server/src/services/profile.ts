import { FULL_TIME, PLATELESS_VEHICLE, ReviewStatus, RIDER_TYPES, TypeChangeRefusals, VehicleRefusals, type LicenceForm, type TypeChangeRequest, type VehicleForm } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { loadOf, normalLicenceNumber, normalPlate } from '../lib/vehicleRules.ts'
import { TypeChangeStatus, type RiderTypesRepository } from '../repositories/riderTypes.ts'
import type { VehiclesRepository } from '../repositories/vehicles.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { UploadStore } from './uploads.ts'
import { sendNotice, type NoticesUses } from './notices.ts'

/** What the rider's vehicles, licence and type change read and write, and the notices of their reviews. */
export interface ProfileUses extends NoticesUses {
  vehicles: VehiclesRepository
  riderTypes: RiderTypesRepository
  uploads: UploadStore
  transact: Transact
}

export const MAX_VEHICLES = 10

/**
 * Empty pieces are dropped, so "a;;b" counts as two pictures and a missing value as none.
 */
const list = (joined: string | undefined) => (joined ?? '').split(';').filter((a) => a !== '')

/** The pictures in their stored form, joined; refused unless each was issued by our store to this rider. */
async function claimed({ uploads }: ProfileUses, addresses: string[], courierId: number, origins: string[]): Promise<string> {
  const stored = await uploads.claim(addresses, courierId, origins)
  if (!stored) throw new Refusal(VehicleRefusals.badPictures)
  return stored.join(';')
}

/** Records a new vehicle for review, or puts a refused one back under review with the rider's corrections. */
export async function saveVehicle(uses: ProfileUses, courierId: number, form: VehicleForm, origins: string[], now: number) {
  const { vehicles } = uses
  const vehicleName = form.vehicleName.trim()
  if (!(await vehicles.choices('car_type')).includes(vehicleName)) throw new Refusal(VehicleRefusals.chooseType)
  const vehicleMaxWeight = loadOf(form.vehicleMaxWeight)
  if (vehicleMaxWeight === null) throw new Refusal(VehicleRefusals.badLoad)
  let vehicleNumber = ''
  // the form hides the plate of this type, so whatever was typed before is not the rider's intent
  if (vehicleName !== PLATELESS_VEHICLE) {
    const plate = normalPlate(form.vehicleNumber ?? '')
    if (!plate) throw new Refusal(VehicleRefusals.badPlate)
    vehicleNumber = plate
  }
  const pictures = list(form.vehiclePicture)
  if (pictures.length !== 2) throw new Refusal(VehicleRefusals.vehiclePhotos)
  const vehicleId = typeof form.vehicleId === 'number' ? form.vehicleId : null
  if (vehicleId !== null) await changeableVehicle(uses, courierId, vehicleId)
  else if (await vehicles.count(courierId) >= MAX_VEHICLES) throw new Refusal(VehicleRefusals.tooMany(MAX_VEHICLES))

  const values = { vehicleName, vehicleNumber, vehicleMaxWeight, vehiclePicture: await claimed(uses, pictures, courierId, origins) }
  if (vehicleId === null) return vehicles.insert({ ...values, courierId, authStatus: ReviewStatus.waiting, createdAt: now })
  if (!(await vehicles.resubmit(courierId, vehicleId, ReviewStatus.refused, ReviewStatus.waiting, values))) {
    await changeableVehicle(uses, courierId, vehicleId)
    throw new Refusal(VehicleRefusals.changed)
  }
  return vehicleId
}

/** Only a refused vehicle of the rider's own may be changed. */
async function changeableVehicle({ vehicles }: ProfileUses, courierId: number, vehicleId: number) {
  const vehicle = await vehicles.find(courierId, vehicleId)
  if (!vehicle) throw new Refusal(VehicleRefusals.notFound)
  if (vehicle.authStatus === ReviewStatus.waiting) throw new Refusal(VehicleRefusals.reviewing)
  if (vehicle.authStatus === ReviewStatus.certified) throw new Refusal(VehicleRefusals.certified)
}

/** Records the rider's one driving licence; a refused one may be sent again. */
export async function saveLicence(uses: ProfileUses, courierId: number, form: LicenceForm, origins: string[], now: number) {
  const { vehicles } = uses
  const drivingType = form.drivingType.trim()
  if (!(await vehicles.choices('Driving_type')).includes(drivingType)) throw new Refusal(VehicleRefusals.chooseLicenceType)
  const drivingNum = normalLicenceNumber(form.drivingNum)
  if (!drivingNum) throw new Refusal(VehicleRefusals.badLicenceNumber)
  const pictures = list(form.drivingPicture)
  if (pictures.length !== 2) throw new Refusal(VehicleRefusals.licencePhotos)
  const existing = await vehicles.licence(courierId)
  if (existing && existing.authStatus !== ReviewStatus.refused) throw new Refusal(VehicleRefusals.licenceRepeated)
  const values = { drivingType, drivingNum, drivingPicture: await claimed(uses, pictures, courierId, origins) }
  const saved = existing
    ? await vehicles.resubmitLicence(courierId, ReviewStatus.refused, ReviewStatus.waiting, values)
    : await vehicles.insertLicence({ ...values, courierId, authStatus: ReviewStatus.waiting, createdAt: now })
  if (!saved) throw new Refusal(VehicleRefusals.licenceRepeated)
}

/** Sends a change of the rider's type for review; the rider's current type, which stays until it is approved. */
export async function requestTypeChange(
  { riderTypes, uploads }: ProfileUses, courierId: number, form: TypeChangeRequest, origins: string[], now: number,
): Promise<string> {
  const toType = form.configDefault.trim()
  if (!(RIDER_TYPES as readonly string[]).includes(toType)) throw new Refusal(TypeChangeRefusals.chooseType)
  const current = await riderTypes.currentType(courierId)
  if (current === undefined) throw new Refusal(TypeChangeRefusals.noRider)
  if (current === toType) throw new Refusal(TypeChangeRefusals.already(toType))
  if (await riderTypes.pending(courierId)) throw new Refusal(TypeChangeRefusals.pending)
  let contUrl = ''
  let insUrl = ''
  // pictures matter only to a full-time change; those sent with another type are not taken in
  if (toType === FULL_TIME) {
    const contract = list(form.contUrl)
    const insurance = list(form.insUrl)
    if (contract.length === 0 || insurance.length === 0) throw new Refusal(TypeChangeRefusals.fullTimePictures)
    if (contract.length > 9 || insurance.length > 9) throw new Refusal(TypeChangeRefusals.tooManyPictures)
    const stored = await uploads.claim([...contract, ...insurance], courierId, origins)
    if (!stored) throw new Refusal(VehicleRefusals.badPictures)
    contUrl = stored.slice(0, contract.length).join(';')
    insUrl = stored.slice(contract.length).join(';')
  }
  if (!(await riderTypes.insertPending({ courierId, fromType: current, toType, contUrl, insUrl, createdAt: now }))) {
    throw new Refusal(TypeChangeRefusals.pending)
  }
  return current
}

const decision = (pass: boolean) => pass ? ReviewStatus.certified : ReviewStatus.refused

/** The platform's decision on a vehicle waiting for review. */
export async function reviewVehicle(uses: ProfileUses, vehicleId: number, pass: boolean, now: number) {
  const { vehicles } = uses
  const vehicle = await vehicles.findById(vehicleId)
  if (!vehicle) throw new Error(`no vehicle ${vehicleId}`)
  if (!(await vehicles.decide(vehicleId, ReviewStatus.waiting, decision(pass), now))) {
    throw new Error(`vehicle ${vehicleId} is not waiting for review (${vehicle.authStatus})`)
  }
  const plate = vehicle.vehicleNumber ? `（${vehicle.vehicleNumber}）` : ''
  await sendNotice(uses, vehicle.courierId, pass
    ? `您的车辆${vehicle.vehicleName}${plate}已认证成功，可以接取需要该车型的订单。`
    : `您的车辆${vehicle.vehicleName}${plate}未通过认证，请修改后重新提交。`, { title: '车辆审核结果' })
  return { vehicleId, courierId: vehicle.courierId, authStatus: decision(pass) }
}

/** The platform's decision on a rider's licence waiting for review. */
export async function reviewLicence(uses: ProfileUses, courierId: number, pass: boolean, now: number) {
  const { vehicles } = uses
  if (!(await vehicles.decideLicence(courierId, ReviewStatus.waiting, decision(pass), now))) {
    throw new Error(`rider ${courierId} has no licence waiting for review`)
  }
  await sendNotice(uses, courierId, pass ? '您的驾驶证已认证成功。' : '您的驾驶证未通过认证，请修改后重新提交。', { title: '驾驶证审核结果' })
  return { courierId, authStatus: decision(pass) }
}

/** The platform's decision on a rider's pending type change; an approved one becomes the rider's type. */
export async function reviewTypeChange(uses: ProfileUses, courierId: number, pass: boolean, now: number) {
  const { riderTypes, transact } = uses
  const change = await riderTypes.pending(courierId)
  if (!change) throw new Error(`rider ${courierId} has no type change waiting for review`)
  await transact(async (trx) => {
    if (!(await riderTypes.decide(change.id, pass ? TypeChangeStatus.approved : TypeChangeStatus.refused, now, trx))) {
      throw new Error('the change was decided meanwhile')
    }
    if (pass) await riderTypes.applyChange(change, trx)
  })
  await sendNotice(uses, courierId, pass
    ? `您申请的骑手类型变更（${change.toType}）已审核通过。`
    : `您申请的骑手类型变更（${change.toType}）未通过审核，当前类型仍为${change.fromType}。`, { title: '骑手类型审核结果' })
  return { courierId, fromType: change.fromType, toType: change.toType, status: pass ? TypeChangeStatus.approved : TypeChangeStatus.refused }
}
