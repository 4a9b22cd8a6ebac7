import { Paths, UPLOAD_FIELD, VehiclePaths, type ConfigItem, type Envelope, type LicenceForm, type VehicleForm, type VehicleRecord } from '@kestrun/contract'
import { client, storedRider } from '@/net'

export const listVehicles = (courierId: number | string) =>
  client.get<VehicleRecord[] | null>(VehiclePaths.list, { params: { courierId } })

export const getLicence = (courierId: number | string) =>
  client.get<unknown>(VehiclePaths.licence, { params: { courierId } })

export const getVehicle = (vehicleId: number | string) =>
  client.get<VehicleRecord>(VehiclePaths.one, { params: { vehicleId } })

export const saveVehicle = (form: VehicleForm) => client.post<number>(VehiclePaths.save, form)

export const saveLicence = (form: LicenceForm) => client.post<null>(VehiclePaths.saveLicence, form)

/** A configuration list with its reply status, for the screens that tell the rider when it did not come. */
export const configList = (configKey: string): Promise<Envelope<ConfigItem[]>> =>
  client.get<ConfigItem[]>(Paths.configList, { params: { configKey } })

/** One picture through the server client; the envelope, whose `body` is the stored address on 200. */
export const uploadPicture = (filePath: string) =>
  client.upload<string>({ path: Paths.upload, filePath, name: UPLOAD_FIELD })

/** The stored rider record's id and its identity-card picture addresses, as the forms send and show them. */
export function storedProfile(): { courierId: number | string, courierCardUrl: string } {
  const rider = storedRider() as { courierId?: unknown, courierCardUrl?: unknown } | null
  const id = rider?.courierId
  return {
    courierId: typeof id === 'number' || typeof id === 'string' ? id : '',
    courierCardUrl: typeof rider?.courierCardUrl === 'string' ? rider.courierCardUrl : '',
  }
}
