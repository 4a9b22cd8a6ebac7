import { OrderStatus, Screens, StepWord, type Order, type CardAddress } from '@kestrun/contract'
import { formatUrl, type ScreenUrl } from '@/frame/url'

/** The two screens that move an order on with an action button. */
export type Caller = 'detail' | 'list'

/** What pressing an action button does. */
export type Step =
  | { kind: 'grab' }
  | { kind: 'stateFlow', word: string }
  /** opens a screen of the order; with `word` the state change is sent too */
  | { kind: 'open', screen: 'management' | 'selectSign', word?: string }
  | { kind: 'none' }

export interface Action {
  text: string
  step: Step
}

type Row = Record<Caller, Action | null>

const state = (word: string): Step => ({ kind: 'stateFlow', word })
/** A button that sends its own word as the state change. */
const stepAction = (word: StepWord): Action => ({ text: word, step: state(word) })

// One table for every screen: the button's text and what it does, per status and screen.
// null: the screen shows no button for that status.
const ACTIONS: Record<string, Row> = {
  [OrderStatus.waiting]: { detail: { text: StepWord.grab, step: { kind: 'grab' } }, list: null },
  [OrderStatus.toPick]: { detail: stepAction(StepWord.goPick), list: stepAction(StepWord.goPick) },
  // a paid order waits for its pickup like any other: it is listed under "待取件" and goes the same way
  [OrderStatus.paid]: { detail: stepAction(StepWord.goPick), list: stepAction(StepWord.goPick) },
  [OrderStatus.picking]: {
    detail: { text: StepWord.confirmPickup, step: { kind: 'open', screen: 'management' } },
    list: { text: StepWord.confirmPickup, step: { kind: 'open', screen: 'management', word: OrderStatus.picking } },
  },
  [OrderStatus.toDeliver]: { detail: stepAction(StepWord.goDeliver), list: stepAction(StepWord.goDeliver) },
  [OrderStatus.delivering]: {
    detail: { text: StepWord.confirmReceipt, step: { kind: 'open', screen: 'selectSign' } },
    list: { text: StepWord.confirmReceipt, step: { kind: 'open', screen: 'selectSign' } },
  },
  [OrderStatus.done]: { detail: { text: OrderStatus.done, step: { kind: 'none' } }, list: null },
  [OrderStatus.unpaid]: { detail: stepAction(StepWord.awaitPayment), list: { text: StepWord.awaitPayment, step: state(OrderStatus.unpaid) } },
}

const EXCEPTION = OrderStatus.exception

/** The action button of an order in that status on that screen; null when the screen shows none. */
export function actionFor(status: string, caller: Caller): Action | null {
  const row = Object.hasOwn(ACTIONS, status) ? ACTIONS[status] : null
  if (row) return row[caller]
  // a word the app does not know: the detail reports an exception, the task list sends the word back
  return { text: EXCEPTION, step: state(caller === 'detail' ? EXCEPTION : status) }
}

/** The button's text; "" when the screen shows no button. */
export function actionText(status: string, caller: Caller): string {
  return actionFor(status, caller)?.text ?? ''
}

/** The address as the lists show it: without the province and city it begins with. */
export function shortenAddress<A extends CardAddress>(address: A): A {
  const joined = `${address.province ?? ''}${address.city ?? ''}`
  const text = address.address ?? ''
  const at = joined ? text.indexOf(joined) : -1
  return at < 0 ? address : { ...address, address: text.slice(0, at) + text.slice(at + joined.length) }
}

/** A list's copy of a record, with both addresses shortened. */
export function shortenAddresses<T extends { mailingAddress: CardAddress, receiptAddress: CardAddress }>(order: T): T {
  return { ...order, mailingAddress: shortenAddress(order.mailingAddress), receiptAddress: shortenAddress(order.receiptAddress) }
}

const AT_RECEIVER: readonly string[] = [OrderStatus.toDeliver, OrderStatus.delivering, OrderStatus.done]

export interface NavigationPoint {
  latitude: number
  longitude: number
  /** the name handed to the map app */
  address: string
}

/** Where the rider goes next: the receiver once the parcel is picked up, else the sender. */
export function navigationPoint(order: Pick<Order, 'orderStatus' | 'mailingAddress' | 'receiptAddress'>): NavigationPoint {
  const point = AT_RECEIVER.includes(order.orderStatus) ? order.receiptAddress : order.mailingAddress
  return { latitude: Number(point.lat), longitude: Number(point.lng), address: point.address }
}

/** The routes an action opens, with the values they take. */
export function managementUrl(orderId: number | string, franId: number | string): ScreenUrl {
  return formatUrl(Screens.management, { orderId: String(orderId), franId: String(franId) })
}

export function selectSignUrl(orderId: number | string, courierId: number | string): ScreenUrl {
  return formatUrl(Screens.selectSign, { orderId: String(orderId), orderStatus: StepWord.confirmReceipt, courierId: String(courierId) })
}
