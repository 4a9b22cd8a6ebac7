import { randomBytes } from 'node:crypto'
import { DispatchNotice, DispatchRefusals, OrderStatus, type OfferRecord } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { boxAround, distanceMeters, km, type Point } from '../lib/geo.ts'
import type { OffersRepository } from '../repositories/offers.ts'
import { LeaseLost, NEVER } from '../repositories/offers.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { Settings } from '../settings.ts'
import { toHallCard } from '../views/orders.ts'
import { PassLoop } from './passLoop.ts'
import { grabRefusal, type GrabRuleUses } from './grabRules.ts'
import type { NoticeInput } from './notices.ts'
import type { PositionBook } from './positions.ts'

/** What dispatch reads and writes, and how it tells a rider of an offer. */
export interface DispatchUses extends GrabRuleUses {
  offers: OffersRepository
  orders: Pick<OrdersRepository, 'hallCards'>
  positions: Pick<PositionBook, 'latestOf' | 'flush'>
  transact: Transact
  settings: Pick<Settings, 'grabPositionMaxAgeSeconds' | 'hallRadiusKm' | 'dispatchAfterSeconds' | 'dispatchOfferSeconds' | 'dispatchMaxOffers' | 'dispatchMaxOpenOrders'>
  /** Sends the rider the notice of an offer. */
  notify(courierId: number, text: string, input: NoticeInput): Promise<unknown>
}

/** An offer made by a pass. */
export interface OfferMade { orderId: number, courierId: number, at: number }

/** How long a process may take to choose a rider once it holds an order; one that died lets it go by then. */
export const LEASE_MS = 15_000
/** An order no rider could be offered is looked at again after this long. */
const RETRY_MS = 10_000
const LEASE_BATCH = 200
const AT_ONCE = 16
const CANDIDATES = 50

/** What one process keeps between passes. */
export interface PassState {
  /** names this process's leases */
  readonly owner: string
  /** orders made up to this time were entered by an earlier pass; -1 until the first */
  enteredUntil: number
  /** and every order row up to this id */
  enteredIds: number
  /** when this process last entered every due order, whenever made */
  sweptAt: number
}

export const passState = (): PassState => ({ owner: randomBytes(8).toString('hex'), enteredUntil: -1, enteredIds: 0, sweptAt: 0 })

/**
 * A pass enters the orders that came due since the last one (with this much overlap for an order
 * whose commit came late) and the rows written since, whatever time they carry; every SWEEP_MS
 * one pass looks at every due order, so that none waits in the hall only because of when it came.
 */
const ENTER_OVERLAP_MS = 60_000
const SWEEP_MS = 5 * 60_000

/** Positions reported since then are fresh enough for the grab rules. */
const freshSince = (settings: DispatchUses['settings'], now: number) =>
  settings.grabPositionMaxAgeSeconds > 0 ? now - settings.grabPositionMaxAgeSeconds * 1000 : 0

/** The riders that may be offered the order, best first: nearest to the pickup, then holding the fewest open orders. */
async function rankedRiders({ offers, settings }: DispatchUses, orderId: number, at: Point, now: number) {
  const radius = settings.hallRadiusKm * 1000
  const near = (await offers.candidates(orderId, at, boxAround(at, radius), freshSince(settings, now), CANDIDATES))
    .map((r) => ({ courierId: r.courierId, meters: Math.round(distanceMeters(at, r)) }))
    .filter((r) => r.meters <= radius)
  const open = await offers.openOrders(near.map((r) => r.courierId))
  return near.map((r) => ({ ...r, open: open.get(r.courierId) ?? 0 }))
    .filter((r) => r.open < settings.dispatchMaxOpenOrders)
    .sort((a, b) => a.meters - b.meters || a.open - b.open || a.courierId - b.courierId)
}

/** Offers one leased order to the first rider the grab rules allow it to; gives the lease back either way. */
async function offerOrder(uses: DispatchUses, owner: string, orderId: number, at: Point, now: number): Promise<OfferMade | null> {
  const { offers, grabRules, transact, settings } = uses
  for (const rider of await rankedRiders(uses, orderId, at, now)) {
    const read = await grabRules.forGrab(rider.courierId, orderId)
    const order = read?.order
    if (!read || !order || order.orderStatus !== OrderStatus.waiting || order.courierId !== null) return null
    if (await grabRefusal(uses, read.rider, order, now)) continue
    const expiresAt = now + settings.dispatchOfferSeconds * 1000
    let made: boolean
    try {
      made = await transact((trx) => offers.offer(orderId, rider.courierId, owner, now, expiresAt, trx))
    } catch (error) {
      // another process holds the order now: it is theirs to offer
      if (error instanceof LeaseLost) return null
      throw error
    }
    // offered something else meanwhile by another process: the next rider
    if (!made) continue
    await uses.notify(rider.courierId, DispatchNotice.text(km(rider.meters), settings.dispatchOfferSeconds), { title: DispatchNotice.title, category: DispatchNotice.category })
    return { orderId, courierId: rider.courierId, at: now }
  }
  await offers.release(orderId, owner, now + RETRY_MS)
  return null
}

/**
 * One pass of dispatch: offers that ran out or whose order was taken end, orders that waited
 * long enough enter, and each due order this process gets the lease of is offered to one rider.
 * Any number of processes may run passes at once.
 */
export async function dispatchPass(uses: DispatchUses, state: PassState, now = Date.now()): Promise<OfferMade[]> {
  const { offers, orders, positions, settings } = uses
  if (settings.dispatchMaxOffers <= 0) return []
  const afterMs = settings.dispatchAfterSeconds * 1000
  await offers.settle(now)
  await offers.expire(now)
  // a full look at every waiting order each second would cost a city with many of them dearly
  const sweep = state.enteredUntil < 0 || now - state.sweptAt >= SWEEP_MS
  // read before entering: a row written meanwhile is entered by the next pass
  const lastId = await offers.lastOrderId()
  await offers.enter(now, afterMs, sweep ? null : { createdAfter: state.enteredUntil - ENTER_OVERLAP_MS, idAbove: state.enteredIds })
  state.enteredUntil = now - afterMs
  state.enteredIds = lastId
  if (sweep) state.sweptAt = now

  const made: OfferMade[] = []
  // with no rider anywhere to offer to, the due orders are not taken one by one to find none
  // reports still in memory would be missed by the position index
  await positions.flush()
  if (!await offers.anyOfferable(freshSince(settings, now))) return made
  const leased = await offers.lease(state.owner, now, LEASE_MS, settings.dispatchMaxOffers, LEASE_BATCH)
  if (leased.length === 0) return made
  const cards = new Map((await orders.hallCards(leased.map((l) => l.orderId))).map((c) => [c.id, c]))
  for (let i = 0; i < leased.length; i += AT_ONCE) {
    const outcomes = await Promise.all(leased.slice(i, i + AT_ONCE).map(async ({ orderId }) => {
      const card = cards.get(orderId)
      if (!card) {
        await offers.release(orderId, state.owner, NEVER)
        return null
      }
      return offerOrder(uses, state.owner, orderId, { lng: card.mailingLng, lat: card.mailingLat }, now)
    }))
    for (const outcome of outcomes) if (outcome) made.push(outcome)
  }
  return made
}

/** The rider's open offer with its order as the hall shows it; null when there is none. */
export async function openOffer({ offers, orders, positions }: Pick<DispatchUses, 'offers' | 'orders' | 'positions'>, courierId: number, now = Date.now()): Promise<OfferRecord | null> {
  const open = await offers.openOf(courierId, now)
  if (!open) return null
  const [row] = await orders.hallCards([open.orderId])
  if (!row) return null
  const fix = await positions.latestOf(courierId)
  const meters = fix ? distanceMeters(fix, { lng: row.mailingLng, lat: row.mailingLat }) : undefined
  return { orderId: open.orderId, secondsLeft: Math.max(1, Math.ceil((open.expiresAt - now) / 1000)), card: toHallCard(row, meters) }
}

/** The rider turns the offer down: the next rider is offered the order at the next pass. */
export async function declineOffer({ offers, transact }: Pick<DispatchUses, 'offers' | 'transact'>, courierId: number, orderId: number, now = Date.now()): Promise<void> {
  if (!await transact((trx) => offers.decline(courierId, orderId, now, trx))) throw new Refusal(DispatchRefusals.ended)
}

/** The loop of a listening server: a pass every `everyMs`, and one at once when kicked. */
export class Dispatcher {
  readonly state = passState()
  private loop: PassLoop

  constructor(uses: DispatchUses, everyMs: number, onError: (err: unknown) => void, readonly now: () => number = Date.now) {
    this.loop = new PassLoop(() => dispatchPass(uses, this.state, this.now()), everyMs, onError)
  }

  start(): void { this.loop.start() }
  stop(): void { this.loop.stop() }
  get started(): boolean { return this.loop.started }
  kick(): void { this.loop.kick() }
  /** Resolves when the pass under way (if any) has finished. */
  idle(): Promise<void> { return this.loop.idle() }
}
