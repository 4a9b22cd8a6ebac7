import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { OrderStatus, RiderCentreDevPaths, RiderCentreRefusals, type Courier, type CourierUpdate } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { PHONE_PATTERN, requireCourier, toCourier } from '../lib/couriers.ts'
import { hashPassword } from '../lib/password.ts'
import type { Period } from '../lib/periods.ts'

export const RANKING_SIZE = 50
const TICKET_TTL_MS = 10 * 60_000

export type TicketPurpose = 'wechat' | 'insure'

export interface RankingRow { courierId: number, courierName: string, courierAddressString: string, count: number }

/** The city's top riders of the period; the asking rider is added at the end when not among them. */
export async function rankingFor(app: FastifyInstance, courierId: number, period: Period): Promise<RankingRow[]> {
  const repo = app.riderCentre
  const city = await repo.cityOf(courierId)
  const entries = city ? await repo.ranking(city, period, RANKING_SIZE) : []
  if (!entries.some((e) => e.courierId === courierId)) {
    const count = city ? await repo.cityCount(city, courierId, period) : 0
    entries.push({ courierId, courierName: await repo.courierName(courierId), count })
  }
  const areas = await repo.areasOf(entries.map((e) => e.courierId))
  return entries.map((e) => ({ ...e, courierAddressString: areas.get(e.courierId) ?? city ?? '' }))
}

export interface RatingInput { orderId: number, score: number, attitudeScore: number, deliveryScore: number }

const SCORE = (n: number) => Number.isFinite(n) && n >= 0 && n <= 5

/** Records a rating of a completed order's rider and recomputes the rider's score. */
export async function addRating(app: FastifyInstance, input: RatingInput, now = Date.now()): Promise<{ courierId: number, evaluateScore: number }> {
  if (![input.score, input.attitudeScore, input.deliveryScore].every(SCORE)) throw new Refusal('评分须在0到5之间')
  const order = await app.db.selectFrom('orders').select(['courierId', 'orderStatus']).where('id', '=', input.orderId).executeTakeFirst()
  if (!order || order.courierId == null || order.orderStatus !== OrderStatus.done) throw new Refusal('只能评价已完成的订单')
  const courierId = order.courierId
  return app.db.transaction().execute(async (trx) => {
    if (!(await app.ratings.add({ ...input, courierId, createdAt: now }, trx))) throw new Refusal('该订单已评价')
    const average = await app.ratings.average(courierId, trx) ?? 5
    const evaluateScore = Math.round(average * 10) / 10
    await app.ratings.setCourierScore(courierId, evaluateScore, trx)
    return { courierId, evaluateScore }
  })
}

export interface ComplaintInput { orderId: number, causes: string, description: string, result: string }

export async function addComplaint(app: FastifyInstance, input: ComplaintInput, now = Date.now()): Promise<{ courierId: number, complaintId: number }> {
  if (!input.causes.trim()) throw new Refusal('请填写投诉原因')
  const order = await app.db.selectFrom('orders').select('courierId').where('id', '=', input.orderId).executeTakeFirst()
  if (!order || order.courierId == null) throw new Refusal('该订单没有骑手')
  const complaintId = await app.complaints.add({ ...input, courierId: order.courierId, createdAt: now })
  return { courierId: order.courierId, complaintId }
}

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A random one-time ticket that a link carries instead of the login token; only its hash is stored. */
export async function issueTicket(app: FastifyInstance, courierId: number, purpose: TicketPurpose, now = Date.now()): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await app.riderAccounts.addTicket(ticketHash(ticket), courierId, purpose, now + TICKET_TTL_MS)
  return ticket
}

export function ticketHolder(app: FastifyInstance, ticket: string, purpose: TicketPurpose, now = Date.now()) {
  return app.riderAccounts.ticketHolder(ticketHash(ticket), purpose, now)
}

export function useTicket(app: FastifyInstance, ticket: string, purpose: TicketPurpose, now = Date.now()) {
  return app.riderAccounts.useTicket(ticketHash(ticket), purpose, now)
}

const withTicket = (base: string, ticket: string) => `${base}${base.includes('?') ? '&' : '?'}ticket=${ticket}`

/** The page inside WeChat that binds order reminders, with a ticket of its own. */
export async function reminderLink(app: FastifyInstance, courierId: number, origin: string): Promise<string> {
  const base = app.settings.wechatBindUrl || (app.settings.devMode ? `${origin}${RiderCentreDevPaths.wechatBind}` : '')
  if (!base) throw new Refusal('微信订单提醒暂未开通')
  return withTicket(base, await issueTicket(app, courierId, 'wechat'))
}

/** The insurer's page; in development the server's own, which records the day's insurance. */
export async function insurerLink(app: FastifyInstance, courierId: number, origin: string): Promise<string> {
  if (app.settings.insurerUrl) return app.settings.insurerUrl
  if (!app.settings.devMode) throw new Refusal('投保服务暂未开通，请联系客服')
  return withTicket(`${origin}${RiderCentreDevPaths.insurer}`, await issueTicket(app, courierId, 'insure'))
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Sends the code for a phone change, once the number is known to be free and not the rider's own. */
export async function sendPhoneChangeCode(app: FastifyInstance, courierId: number, phone: string, address: string): Promise<void> {
  const courierPhone = phone.trim()
  if (!PHONE_PATTERN.test(courierPhone)) throw new Refusal('请输入正确手机号')
  const owner = await app.riderAccounts.phoneOwner(courierPhone)
  if (owner === courierId) throw new Refusal(RiderCentreRefusals.phoneUnchanged)
  if (owner !== null) throw new Refusal(RiderCentreRefusals.phoneTaken)
  await app.limits.sms(address)
  await app.verCodes.send(courierPhone)
}

/**
 * The settings save. Only the name, the phone, the password and the two switches are read;
 * "" keeps the password, a new phone needs the code sent to it, a new password ends every other login.
 */
export async function updateCourier(app: FastifyInstance, courierId: number, token: string, form: CourierUpdate, origin: string): Promise<Courier> {
  const row = await requireCourier(app.db, courierId)
  const courierName = form.courierName.trim()
  const nameLength = [...courierName].length
  if (nameLength < 1 || nameLength > 20) throw new Refusal('用户名须为1到20个字')
  const courierPhone = form.courierPhone.trim()
  if (!PHONE_PATTERN.test(courierPhone)) throw new Refusal('请输入正确手机号')
  const password = form.courierPwd
  if (password !== '' && (password.length < 6 || password.length > 20)) throw new Refusal('密码须为6到20位')

  if (courierPhone !== row.courierPhone) {
    if ((await app.riderAccounts.phoneOwner(courierPhone)) !== null) throw new Refusal(RiderCentreRefusals.phoneTaken)
    if (!form.verCode) throw new Refusal(RiderCentreRefusals.phoneCodeNeeded)
    await app.verCodes.consume(courierPhone, form.verCode)
  }
  const change = {
    courierName, courierPhone, jobStatus: form.jobStatus, assignSwitch: form.assignSwitch,
    ...(password ? { passwordHash: await hashPassword(password) } : {}),
  }
  let saved: boolean
  try {
    saved = await app.riderAccounts.update(courierId, row.courierPhone, change)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(RiderCentreRefusals.phoneTaken)
    throw err
  }
  if (!saved) throw new Refusal('保存失败，请重新打开设置后再试')
  if (password) await app.tokens.revokeOthers(courierId, token)
  return toCourier(await requireCourier(app.db, courierId), origin)
}

/**
 * Deletes the account: refused while the rider holds orders or money (a payout on its way counts, as
 * a refused one comes back to the wallet); afterwards nothing names the person, no login works, and
 * of the rider's files only those an order's record still shows are kept, as the platform's.
 */
export async function deleteAccount(app: FastifyInstance, courierId: number): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    // the erase checks again in its own statement; money that moved since the reads here is read again
    for (let tries = 0; tries < 5; tries++) {
      if ((await app.riderAccounts.openOrderCount(courierId, trx)) > 0) throw new Refusal(RiderCentreRefusals.openOrders)
      if ((await app.ledger.balance(courierId, 'wallet', trx)) > 0 || (await app.wallet.pendingPayouts(courierId, trx)).length > 0) {
        throw new Refusal(RiderCentreRefusals.walletNotEmpty)
      }
      if (await app.riderAccounts.erase(courierId, `deleted:${courierId}:${randomBytes(6).toString('hex')}`, trx)) return
      if (await app.riderAccounts.isDeleted(courierId, trx)) return
    }
    throw new Refusal(RiderCentreRefusals.walletNotEmpty)
  })
  await app.tokens.revokeAll(courierId)
  // the account is gone either way; a file left behind here goes with the hourly sweep
  await app.uploads.forgetRider(courierId).catch((err) => app.log.error({ err }, 'files of a deleted account not removed'))
}
