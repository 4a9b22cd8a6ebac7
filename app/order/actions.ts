import { isOk, type Order } from '@kestrun/contract'
import type { ScreenUrl } from '@/frame/url'
import { events } from '@/frame'
import { platform } from '@/platform'
import { toastFailure } from '@/platform/show'
import { store } from '@/net'
import { sendStep } from '@/offline'
import { phonePayload } from './phones'
import { managementUrl, navigationPoint, selectSignUrl } from './vocabulary'

/** Opens the map app at the point the rider goes to next, named or not. */
export function openNavigation(order: Order, named: boolean): void {
  const point = navigationPoint(order)
  platform.mapApp.openAt({ latitude: point.latitude, longitude: point.longitude, name: named ? point.address : '' }).catch(toastFailure)
}

/** Hands the order's customers to the phone chooser and shows it in `subWindow`. */
export function offerPhones(order: Order, page: { showSubWindow(id: string, options?: { duration?: number }): void }, subWindow: string): void {
  events.emit('phone', phonePayload(order))
  page.showSubWindow(subWindow, { duration: 200 })
}

/**
 * Asks the server for one step of an order for the logged-in rider; a refusal is shown as a toast
 * of the server's words. 'queued' when it waits in the outbox for the network.
 */
export async function askStep(orderId: number | string, word: string, location: string, orderNum?: string): Promise<'done' | 'queued' | 'refused'> {
  const outcome = await sendStep({ orderId, courierId: String(store.get('USERID')), orderStatus: word, location }, { orderNum })
  if (outcome.kind !== 'answered') return outcome.kind === 'queued' ? 'queued' : 'refused'
  const { reply } = outcome
  if (!isOk(reply)) platform.dialogs.toast({ title: reply.message, icon: 'none', duration: 1500 })
  return isOk(reply) ? 'done' : 'refused'
}

/** The screen an "open" step leads to. */
export function stepUrl(screen: 'management' | 'selectSign', orderId: number | string, franId: number | string): ScreenUrl {
  return screen === 'management' ? managementUrl(orderId, franId) : selectSignUrl(orderId, String(store.get('USERID')))
}
