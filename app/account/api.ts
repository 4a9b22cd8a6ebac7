import { Paths, type Envelope } from '@kestrun/contract'
import { client } from '@/net'

/** A login or a registration: the reply's body is the token. The secrets travel in the body. */
export function loginByPassword(courierPhone: string, courierPwd: string): Promise<Envelope<string>> {
  return client.post<string>(Paths.loginByPassword, { courierPhone, courierPwd })
}

/** Logs in by an SMS code, registering the number when it is new. */
export function loginByCode(body: { courierPhone: string, verCode: string, cid?: string }): Promise<Envelope<string>> {
  return client.post<string>(Paths.loginByCode, body)
}

/** The region a position string lies in, as the certification form shows it; empty when none. */
export async function regionOf(location: string): Promise<string> {
  const reply = await client.get<string>(Paths.regionAddress, { params: { location } })
  return typeof reply.body === 'string' ? reply.body : ''
}

/** Sends the certification record for review. */
export function submitCertification(record: object): Promise<Envelope<unknown>> {
  return client.post(Paths.perfectInfo, record)
}
