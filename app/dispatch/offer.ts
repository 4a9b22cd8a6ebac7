import { shallowRef } from 'vue'
import { DispatchPaths, isOfferNotice, isOk, type OfferRecord } from '@kestrun/contract'
import { client } from '@/net'

/** The offer on view: the order's card and when its window ends (epoch ms on the phone's clock). */
export interface ShownOffer extends OfferRecord { endsAt: number }

/** The rider's open offer, or null; the sheet over every screen shows it. */
export const offer = shallowRef<ShownOffer | null>(null)

let asking: Promise<void> | null = null

/** Asks the server for the rider's open offer; what it answers replaces the one on view. */
export function loadOffer(now: () => number = Date.now): Promise<void> {
  asking ??= client.get<OfferRecord | null>(DispatchPaths.offer).then((reply) => {
    if (!isOk(reply)) return
    const body = reply.body
    offer.value = body ? { ...body, endsAt: now() + body.secondsLeft * 1000 } : null
  }, () => {}).finally(() => { asking = null })
  return asking
}

/** Turns the offer down; it leaves the screen whatever the server answers (an ended offer is gone anyway). */
export async function declineOffer(orderId: number): Promise<void> {
  if (offer.value?.orderId === orderId) offer.value = null
  try {
    await client.post(DispatchPaths.decline, { orderId })
  } catch { /* the window ends on the server by itself */ }
}

export function dropOffer(orderId: number): void {
  if (offer.value?.orderId === orderId) offer.value = null
}

/** What the notice channel offers a listener. */
interface NoticeSource {
  onNotice(fn: (text: string) => void): unknown
  onStatus(fn: (status: 'closed' | 'connecting' | 'open') => void): unknown
}

/**
 * An offer's notice sounds and shows as every notice does; its order is then read from the
 * server. So is an offer made while the channel was down, once it is up again.
 */
export function hearOffers(channel: NoticeSource): void {
  channel.onNotice((text) => { if (isOfferNotice(text)) void loadOffer() })
  channel.onStatus((status) => { if (status === 'open') void loadOffer() })
}
