import { Paths, Screens, isOk, type CodeLogin, type Courier, type Envelope, type PasswordLogin, type ScreenPath } from '@kestrun/contract'
import { platform } from '@/platform'
import { client, saveRider, store } from '@/net'
import { openNotificationChannel } from '@/websocket/open'
import { forgetHallOf } from '@/order/keptHall'

export type LoginBody = PasswordLogin | CodeLogin

/** The rider has agreed to the agreements on this phone (the login screen asks until then). */
export const agreementsAccepted = () => Boolean(store.get('clientid'))

/**
 * A login by password, or by an SMS code (which registers a new number); the reply's body is the
 * token. The secrets travel in the body, never in the address.
 */
export function logIn(body: LoginBody): Promise<Envelope<string>> {
  return client.post<string>('courierPwd' in body ? Paths.loginByPassword : Paths.loginByCode, body)
}

/** The rider record for the stored token, or null when the server did not give it. */
export async function fetchRider(): Promise<Courier | null> {
  try {
    const reply = await client.get<Courier>(Paths.courierGet)
    return isOk(reply) && reply.body ? reply.body : null
  } catch {
    return null
  }
}

// The record read just before the hall opens (by the token check or a login), which the hall's
// first account check takes instead of asking for it again; an old one is asked for afresh.
const HANDED_OVER_MS = 10_000
let handedOver: { record: Courier, at: number } | null = null

export function handOverRider(record: Courier) {
  handedOver = { record, at: Date.now() }
}

/** The record handed over a moment ago, else the one the server gives now. */
export function takeRider(): Promise<Courier | null> {
  const fresh = handedOver && Date.now() - handedOver.at < HANDED_OVER_MS ? handedOver.record : null
  handedOver = null
  return fresh ? Promise.resolve(fresh) : fetchRider()
}

/** Keeps the record (never its password) and the rider's id. */
export function keepRider(record: Courier) {
  forgetHallOf(record.courierId)
  saveRider(record)
  store.set('USERID', record.courierId)
}

/**
 * After a login: the token, the rider record, the push id reported on its own, then the hall.
 * Without the record the token stays stored and the rider stays on the login screen.
 */
export async function completeLogin(token: string, relaunch: (path: ScreenPath) => unknown): Promise<boolean> {
  store.set('TOKEN', token)
  const record = await fetchRider()
  if (!record) return false
  const cid = await platform.push.getClientId().catch(() => '')
  record.cid = cid
  client.post(Paths.updateCid, record).then((reply) => {
    if (isOk(reply)) store.set('CID', reply.body)
  }, () => {})
  keepRider(record)
  handOverRider(record)
  openNotificationChannel(String(record.courierId))
  await relaunch(Screens.hall)
  return true
}
