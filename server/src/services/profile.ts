/*
 * Keeps what a rider submits for approval, namely vehicles, one driving licence and changes of
 * rider type, and applies the platform's decisions on them. The save and request functions
 * validate the form, have the upload store claim the pictures, and then write a record that waits
 * for review. The review functions move a waiting record to its decision and then notify the
 * rider. Status changes name the status they expect or report whether they landed, so a record
 * that changed after it was read is refused rather than overwritten.
 */
import type { FastifyInstance } from 'fastify'
import { FULL_TIME, PLATELESS_VEHICLE, RIDER_TYPES, ReviewStatus, type LicenceForm, type TypeChangeRequest, type VehicleForm } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { loadOf, normalLicenceNumber, normalPlate } from '../lib/vehicleRules.ts'
import { TypeChangeStatus } from '../repositories/riderTypes.ts'
import { sendNotice } from './notices.ts'

export const MAX_VEHICLES = 10
export const LICENCE_REPEATED = '您已经录入过驾驶证,请不要重复录入'
const BAD_PICTURES = '图片地址无效，请重新上传'

/**
 * Empty pieces are dropped, so "a;;b" counts as two pictures and a missing value as none.
 */
const list = (joined: string | undefined) => (joined ?? '').split(';').filter((a) => a !== '')

/** The pictures in their stored form, joined; refused unless each was issued by our store to this rider. */
async function claimed(app: FastifyInstance, addresses: string[], courierId: number, origins: string[]): Promise<string> {
  const stored = await app.uploads.claim(addresses, courierId, origins)
  if (!stored) throw new Refusal(BAD_PICTURES)
  return stored.join(';')
}

/** Records a new vehicle for review, or puts a refused one back under review with the rider's corrections. */
export async function saveVehicle(app: FastifyInstance, courierId: number, form: VehicleForm, origins: string[], now: number) {
  const vehicleName = form.vehicleName.trim()
  // The allowed names are looked up on each call, and the comparison is exact once the name is
  // trimmed.
  if (!(await app.vehicles.choices('car_type')).includes(vehicleName)) throw new Refusal('请选择车辆类型')
  const vehicleMaxWeight = loadOf(form.vehicleMaxWeight)
  if (vehicleMaxWeight === null) throw new Refusal('最大载量须大于0且不超过50000KG')
  let vehicleNumber = ''
  // the form hides the plate of this type, so whatever was typed before is not the rider's intent
  if (vehicleName !== PLATELESS_VEHICLE) {
    const plate = normalPlate(form.vehicleNumber ?? '')
    if (!plate) throw new Refusal('请输入正确的车牌号')
    vehicleNumber = plate
  }
  const pictures = list(form.vehiclePicture)
  if (pictures.length !== 2) throw new Refusal('请上传车辆正面照和侧面照')
  // Anything but a number as id means a new vehicle.
  const vehicleId = typeof form.vehicleId === 'number' ? form.vehicleId : null
  // The limit concerns new vehicles only, since a resubmission reuses its row. With 10 stored, an
  // eleventh is refused, yet a refused one can still be corrected.
  if (vehicleId !== null) await changeableVehicle(app, courierId, vehicleId)
  else if (await app.vehicles.count(courierId) >= MAX_VEHICLES) throw new Refusal(`最多只能添加${MAX_VEHICLES}辆车`)

  // Pictures are claimed only after the form and the vehicle have passed the checks above.
  const values = { vehicleName, vehicleNumber, vehicleMaxWeight, vehiclePicture: await claimed(app, pictures, courierId, origins) }
  if (vehicleId === null) return app.vehicles.insert({ ...values, courierId, authStatus: ReviewStatus.waiting, createdAt: now })
  // The update expects the vehicle to be refused still. When it does not land, the check is run
  // again to give the rider the exact reason, such as a review already under way, and the general
  // message is left for the remaining cases.
  if (!(await app.vehicles.resubmit(courierId, vehicleId, ReviewStatus.refused, ReviewStatus.waiting, values))) {
    await changeableVehicle(app, courierId, vehicleId)
    throw new Refusal('车辆状态已变化，请刷新后重试')
  }
  return vehicleId
}

/** Only a refused vehicle of the rider's own may be changed. */
async function changeableVehicle(app: FastifyInstance, courierId: number, vehicleId: number) {
  // Looked up by rider and id together, so another rider's vehicle is answered as one that does
  // not exist.
  const vehicle = await app.vehicles.find(courierId, vehicleId)
  if (!vehicle) throw new Refusal('车辆不存在')
  if (vehicle.authStatus === ReviewStatus.waiting) throw new Refusal('车辆正在审核中，请耐心等待')
  if (vehicle.authStatus === ReviewStatus.certified) throw new Refusal('您的车辆已认证成功，如需更改，请联系我们')
}

/** Records the rider's one driving licence; a refused one may be sent again. */
export async function saveLicence(app: FastifyInstance, courierId: number, form: LicenceForm, origins: string[], now: number) {
  const drivingType = form.drivingType.trim()
  if (!(await app.vehicles.choices('Driving_type')).includes(drivingType)) throw new Refusal('请选择驾驶证类型')
  const drivingNum = normalLicenceNumber(form.drivingNum)
  if (!drivingNum) throw new Refusal('请输入正确的驾驶证编号')
  const pictures = list(form.drivingPicture)
  if (pictures.length !== 2) throw new Refusal('请上传驾驶证正面照和背面照')
  const existing = await app.vehicles.licence(courierId)
  // Only a refused licence gets past this; one that is waiting or certified counts as already
  // entered.
  if (existing && existing.authStatus !== ReviewStatus.refused) throw new Refusal(LICENCE_REPEATED)
  const values = { drivingType, drivingNum, drivingPicture: await claimed(app, pictures, courierId, origins) }
  // An existing row is updated on condition that it is still refused, otherwise a new one is
  // inserted. If either write reports nothing saved, the rider gets the same answer as for a
  // repeated entry.
  const saved = existing
    ? await app.vehicles.resubmitLicence(courierId, ReviewStatus.refused, ReviewStatus.waiting, values)
    : await app.vehicles.insertLicence({ ...values, courierId, authStatus: ReviewStatus.waiting, createdAt: now })
  if (!saved) throw new Refusal(LICENCE_REPEATED)
}

/** Sends a change of the rider's type for review; the rider's current type, which stays until it is approved. */
export async function requestTypeChange(app: FastifyInstance, courierId: number, form: TypeChangeRequest, origins: string[], now: number): Promise<string> {
  const toType = form.configDefault.trim()
  // The cast widens the list's element type so that `includes` accepts any string.
  if (!(RIDER_TYPES as readonly string[]).includes(toType)) throw new Refusal('请选择骑手类型')
  const current = await app.riderTypes.currentType(courierId)
  if (current === undefined) throw new Refusal('骑手不存在')
  if (current === toType) throw new Refusal(`您当前已是${toType}骑手`)
  // An early answer before any pictures are claimed. `insertPending` below has the final say, and
  // its refusal carries the same message.
  if (await app.riderTypes.pending(courierId)) throw new Refusal(PENDING_CHANGE)
  let contUrl = ''
  let insUrl = ''
  // pictures matter only to a full-time change; those sent with another type are not taken in
  if (toType === FULL_TIME) {
    const contract = list(form.contUrl)
    const insurance = list(form.insUrl)
    if (contract.length === 0 || insurance.length === 0) throw new Refusal('请上传合同协议和保险证明')
    if (contract.length > 9 || insurance.length > 9) throw new Refusal('每项最多上传9张图片')
    // Both groups are claimed in one call, so a single bad picture refuses the whole request.
    const stored = await app.uploads.claim([...contract, ...insurance], courierId, origins)
    if (!stored) throw new Refusal(BAD_PICTURES)
    // The split relies on the stored list keeping the order and number of what was sent: with 2
    // contract and 3 insurance pictures, positions 0 to 1 are the contract and 2 to 4 the
    // insurance.
    contUrl = stored.slice(0, contract.length).join(';')
    insUrl = stored.slice(contract.length).join(';')
  }
  if (!(await app.riderTypes.insertPending({ courierId, fromType: current, toType, contUrl, insUrl, createdAt: now }))) {
    throw new Refusal(PENDING_CHANGE)
  }
  // Answers the type from before the request, as nothing about the rider has changed yet.
  return current
}

/**
 * Declared below the function that uses it, which works because the function body runs only after
 * the module has loaded.
 */
const PENDING_CHANGE = '您的骑手类型变更正在审核中，请耐心等待'

const decision = (pass: boolean) => pass ? ReviewStatus.certified : ReviewStatus.refused

/** The platform's decision on a vehicle waiting for review. */
export async function reviewVehicle(app: FastifyInstance, vehicleId: number, pass: boolean, now: number) {
  // Read before deciding because the notice and the result need the vehicle's owner, name and
  // plate.
  const vehicle = await app.vehicles.findById(vehicleId)
  if (!vehicle) throw new Error(`no vehicle ${vehicleId}`)
  // Lands only while the vehicle is waiting, so a second decision throws and sends no second
  // notice.
  if (!(await app.vehicles.decide(vehicleId, ReviewStatus.waiting, decision(pass), now))) {
    throw new Error(`vehicle ${vehicleId} is not waiting for review (${vehicle.authStatus})`)
  }
  // A vehicle stored without a plate is named without the brackets.
  const plate = vehicle.vehicleNumber ? `（${vehicle.vehicleNumber}）` : ''
  await sendNotice(app, vehicle.courierId, pass
    ? `您的车辆${vehicle.vehicleName}${plate}已认证成功，可以接取需要该车型的订单。`
    : `您的车辆${vehicle.vehicleName}${plate}未通过认证，请修改后重新提交。`, { title: '车辆审核结果' })
  return { vehicleId, courierId: vehicle.courierId, authStatus: decision(pass) }
}

/** The platform's decision on a rider's licence waiting for review. */
export async function reviewLicence(app: FastifyInstance, courierId: number, pass: boolean, now: number) {
  // The rider's id is enough to find the record, since a rider has one licence.
  if (!(await app.vehicles.decideLicence(courierId, ReviewStatus.waiting, decision(pass), now))) {
    throw new Error(`rider ${courierId} has no licence waiting for review`)
  }
  await sendNotice(app, courierId, pass ? '您的驾驶证已认证成功。' : '您的驾驶证未通过认证，请修改后重新提交。', { title: '驾驶证审核结果' })
  return { courierId, authStatus: decision(pass) }
}

/** The platform's decision on a rider's pending type change; an approved one becomes the rider's type. */
export async function reviewTypeChange(app: FastifyInstance, courierId: number, pass: boolean, now: number) {
  const change = await app.riderTypes.pending(courierId)
  if (!change) throw new Error(`rider ${courierId} has no type change waiting for review`)
  // The decision and the new type are written in one transaction, so an approval is never stored
  // without the type it grants. The pending change was read outside it, hence `decide` must
  // confirm that it is still open; the throw rolls everything back.
  await app.db.transaction().execute(async (trx) => {
    if (!(await app.riderTypes.decide(change.id, pass ? TypeChangeStatus.approved : TypeChangeStatus.refused, now, trx))) {
      throw new Error('the change was decided meanwhile')
    }
    if (pass) await app.riderTypes.applyChange(change, trx)
  })
  // Sent after the transaction has committed, so the rider is not told of a decision that was
  // rolled back.
  await sendNotice(app, courierId, pass
    ? `您申请的骑手类型变更（${change.toType}）已审核通过。`
    : `您申请的骑手类型变更（${change.toType}）未通过审核，当前类型仍为${change.fromType}。`, { title: '骑手类型审核结果' })
  return { courierId, fromType: change.fromType, toType: change.toType, status: pass ? TypeChangeStatus.approved : TypeChangeStatus.refused }
}
