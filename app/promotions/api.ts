import {
  PromotionPaths, ADVERT_GROUP, JOIN_CORPORATE_NAME, JOIN_REMARK, Paths, isOk,
  type Advert, type Courier, type Envelope, type JoinForm, type StationManager,
} from '@kestrun/contract'
import { client, directRequest } from '@/net'

/** The station managers as the server sends them; empty when none come. */
export async function stationManagers(): Promise<StationManager[]> {
  try {
    const reply = await client.get<StationManager[]>(PromotionPaths.managers)
    return Array.isArray(reply.body) ? reply.body : []
  } catch {
    return []
  }
}

/** A service station's page (a direct request without token); the status is not examined. */
export async function stationLink(serviceStationName: string): Promise<string> {
  const reply = await directRequest<string>({
    path: PromotionPaths.stationLink,
    params: { serviceStationName },
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
    withToken: false,
  })
  return typeof reply.data?.body === 'string' ? reply.data.body : ''
}

/** The start-up adverts; empty unless the server answers 200. */
export async function adverts(): Promise<Advert[]> {
  try {
    const reply = await client.get<Advert[]>(PromotionPaths.adverts, { params: { configGroup: ADVERT_GROUP } })
    return isOk(reply) && Array.isArray(reply.body) ? reply.body : []
  } catch {
    return []
  }
}

/** The rider record for the login check after the adverts; the caller reads the status. */
export function currentRider(): Promise<Envelope<Courier>> {
  return client.get<Courier>(Paths.courierGetCourier)
}

export type JoinFields = Pick<JoinForm, 'joinName' | 'joinPhone' | 'urbanArea' | 'content'>

/** Sends the recruitment form whole, form-encoded, with the fields it always fills. */
export async function submitJoin(fields: JoinFields): Promise<Envelope<unknown>> {
  const form: JoinForm = {
    joinName: fields.joinName,
    joinPhone: fields.joinPhone,
    corporateName: JOIN_CORPORATE_NAME,
    urbanArea: fields.urbanArea,
    brandName: '',
    content: fields.content,
    funcRemark: JOIN_REMARK,
  }
  const reply = await directRequest({
    path: PromotionPaths.join,
    method: 'POST',
    data: new URLSearchParams(form as Record<string, string>).toString(),
    header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  })
  return reply.data
}

/** A picture address as the server gives it: a path is on the server, a full address stays. */
export function serverPicture(address: string): string {
  return address.startsWith('/') ? client.config.baseUrl + address : address
}
