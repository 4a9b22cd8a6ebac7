import type { FastifyBaseLogger } from 'fastify'
import { CourierStatus, JobStatus, NEW_ORDERS_TITLE, newOrdersNotice, NoticeCategory, noticeDestination, NoticePaths, TEST_NOTICE_TITLE, type NoticeMessage } from '@kestrun/contract'
import { chinaTime } from '../lib/time.ts'
import { boxAround, distanceMeters, km, type Point } from '../lib/geo.ts'
import type { MessagesRepository } from '../repositories/messages.ts'
import type { Settings } from '../settings.ts'
import { PassLoop } from './passLoop.ts'
import type { PositionBook } from './positions.ts'

/** A rider who has switched work off keeps the message but hears nothing. */
export const JOB_STOPPED = JobStatus.stopped
const SILENT_ACCOUNTS = new Set<string>([CourierStatus.closed, CourierStatus.banned])

export type NoticeOutcome = 'pushed' | 'kept' | 'refused'

export interface NoticeInput {
  title?: string
  category?: string
}

/** What sending a notice writes, and the relay it wakes. */
export interface NoticesUses {
  messages: MessagesRepository
  noticeRelay: Pick<NoticeRelay, 'kick'>
}

/** Telling the riders near new orders also reads their latest positions. */
export interface NewOrderNoticesUses extends NoticesUses {
  positions: Pick<PositionBook, 'flush'>
  settings: Pick<Settings, 'hallRadiusKm'>
}

/**
 * Sends one notice: the rider's message row is written, and unless the rider has stopped work it is
 * marked for pushing. A listening server pushes at once; another process (the CLI) leaves it to the
 * listening server's relay.
 */
export async function sendNotice(
  { messages, noticeRelay }: NoticesUses, courierId: number, text: string, input: NoticeInput = {},
): Promise<NoticeOutcome> {
  const rider = await messages.recipient(courierId)
  if (!rider || SILENT_ACCOUNTS.has(rider.courierStatus)) return 'refused'
  const push = rider.jobStatus !== JOB_STOPPED
  await messages.add({ courierId, title: input.title ?? text, content: text, category: input.category, push }, Date.now())
  if (push) noticeRelay.kick()
  return push ? 'pushed' : 'kept'
}

/**
 * The alert check's notice; the time in it lets the app tell this test from an earlier one.
 * Null when the account may not be told anything.
 */
export async function sendTestNotice(uses: NoticesUses, courierId: number): Promise<{ text: string, pushed: boolean } | null> {
  const text = `${TEST_NOTICE_TITLE} ${chinaTime(Date.now()).slice(11)}，收到即提醒正常`
  const outcome = await sendNotice(uses, courierId, text, { title: TEST_NOTICE_TITLE, category: NoticeCategory.system })
  return outcome === 'refused' ? null : { text, pushed: outcome === 'pushed' }
}

/** The new-orders notice to every working rider whose latest position is within the hall radius of an order's pickup. */
export async function noticeNewOrders(uses: NewOrderNoticesUses, orders: { id: number, at: Point }[]): Promise<number> {
  const { messages, positions, settings } = uses
  const radius = settings.hallRadiusKm * 1000
  // reports still in memory would be missed by the position index
  await positions.flush()
  const near = new Map<number, { meters: number, count: number }>()
  for (const order of orders) {
    for (const r of await messages.ridersInBox(boxAround(order.at, radius))) {
      if (r.jobStatus === JOB_STOPPED || SILENT_ACCOUNTS.has(r.courierStatus)) continue
      const meters = distanceMeters(order.at, r)
      if (meters > radius) continue
      const seen = near.get(r.courierId)
      if (seen) {
        seen.count += 1
        seen.meters = Math.min(seen.meters, meters)
      } else {
        near.set(r.courierId, { meters, count: 1 })
      }
    }
  }
  for (const [courierId, { meters, count }] of near) {
    await sendNotice(uses, courierId, newOrdersText(count, meters), { title: NEW_ORDERS_TITLE, category: NoticeCategory.order })
  }
  return near.size
}

/** The hall's notice bar reads the count back from this text (app/websocket/newOrders.ts). */
export function newOrdersText(count: number, meters: number): string {
  return newOrdersNotice(count, km(meters))
}

export function noticeBody(id: number, text: string): string {
  return JSON.stringify({ text, mp3: NoticePaths.sound, id } satisfies NoticeMessage)
}

/** The id a notice's body carries; null for a body without one. */
export function noticeIdOf(body: string): number | null {
  try {
    const id = (JSON.parse(body) as Partial<NoticeMessage> | null)?.id
    return typeof id === 'number' ? id : null
  } catch {
    return null
  }
}

/** The ids of the last `size` notices handed to this process's riders. */
export class RecentNotices {
  private readonly ids = new Set<number>()
  constructor(private size: number) {}

  /** False when the id was handed already. */
  add(id: number): boolean {
    if (this.ids.has(id)) return false
    this.ids.add(id)
    if (this.ids.size > this.size) this.ids.delete(this.ids.values().next().value!)
    return true
  }
}

/** Where the relay hands a notice: the embedded broker, or a message broker all processes share. */
export interface NoticeOutlet {
  readonly connected: boolean
  /** Resolves true once the broker has confirmed that it holds the message, false when it has not. */
  publish(destination: string, body: string): Promise<boolean>
}

/** A push claimed this long ago and never confirmed belonged to a process that ended: it is pushed again. */
const CLAIM_LEASE_MS = 30_000
const BATCH = 500

/** Pushes the messages marked for pushing to their riders' open connections. */
export class NoticeRelay {
  private loop: PassLoop
  private reopenedAt = 0

  constructor(private messages: MessagesRepository, log: FastifyBaseLogger, pollMs: number, private outlet: NoticeOutlet) {
    this.loop = new PassLoop(() => this.pass(), pollMs, (err) => log.error({ err }, 'notice push failed'))
  }

  /** Starts polling for notices written by other processes; only a listening server does. */
  start(): void { this.loop.start() }
  stop(): void { this.loop.stop() }
  kick(): void { this.loop.kick() }
  /** Resolves when the pass under way (if any) has finished. */
  idle(): Promise<void> { return this.loop.idle() }

  /**
   * Hands this process's riders again what was pushed to them since `since`: the broker drops what
   * is published to a destination while this process's subscription to it is being made again.
   * The app shows a notice once however often it comes.
   */
  async replay(courierIds: number[], since: number, deliver: (destination: string, body: string) => void): Promise<void> {
    for (let i = 0; i < courierIds.length; i += BATCH) {
      for (const row of await this.messages.pushedSince(courierIds.slice(i, i + BATCH), since, 10 * BATCH)) {
        deliver(noticeDestination(row.courierId), noticeBody(row.id, row.content))
      }
    }
  }

  private async pass(): Promise<void> {
    if (Date.now() - this.reopenedAt >= CLAIM_LEASE_MS / 6) {
      this.reopenedAt = Date.now()
      await this.messages.reopenPushes(this.reopenedAt - CLAIM_LEASE_MS)
    }
    for (;;) {
      // a push claimed with no broker to take it would wait for its lease; it waits for the next pass
      if (!this.outlet.connected) return
      const rows = await this.messages.pendingPushes(BATCH)
      if (rows.length === 0) return
      const claimed = new Set(await this.messages.claimPushes(rows.map((r) => r.id), Date.now()))
      const mine = rows.filter((row) => claimed.has(row.id))
      const confirmed = await Promise.all(mine.map((row) => this.outlet.publish(noticeDestination(row.courierId), noticeBody(row.id, row.content))))
      await this.messages.endPushes(mine.filter((_, i) => confirmed[i]).map((row) => row.id), true)
      const unconfirmed = mine.filter((_, i) => !confirmed[i]).map((row) => row.id)
      // pushed again once the link is back
      await this.messages.endPushes(unconfirmed, false)
      if (unconfirmed.length > 0 || rows.length < BATCH) return
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    noticeRelay: NoticeRelay
  }
}
