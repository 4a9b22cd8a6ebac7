import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { OnboardingRefusals, OrderStatus, RiderCentreDevPaths, RiderCentreRefusals, type Courier, type CourierUpdate } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { PHONE_PATTERN, toCourier } from '../lib/couriers.ts'
import { hashPassword } from '../lib/password.ts'
import type { Period } from '../lib/periods.ts'
import type { Settings } from '../settings.ts'
import type { RiderCentreRepository } from '../repositories/riderCentre.ts'
import type { RatingsRepository } from '../repositories/ratings.ts'
import type { ComplaintsRepository } from '../repositories/complaints.ts'
import type { RiderAccountsRepository } from '../repositories/riderAccounts.ts'
import type { CouriersRepository } from '../repositories/couriers.ts'
import type { LedgerRepository } from '../repositories/ledger.ts'
import type { WalletRepository } from '../repositories/wallet.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { RateLimiter } from './rateLimits.ts'
import type { TokenService } from './tokens.ts'
import type { UploadStore } from './uploads.ts'
import type { VerCodeService } from './verCodes.ts'
import { requireCourier } from './riders.ts'

/** What the rider centre reads and writes. */
export interface RiderCentreUses {
  riderCentre: RiderCentreRepository
  ratings: RatingsRepository
  complaints: ComplaintsRepository
  riderAccounts: RiderAccountsRepository
  couriers: CouriersRepository
  ledger: LedgerRepository
  wallet: WalletRepository
  verCodes: VerCodeService
  limits: RateLimiter
  tokens: TokenService
  uploads: UploadStore
  transact: Transact
  settings: Pick<Settings, 'wechatBindUrl' | 'insurerUrl' | 'devMode'>
  log: FastifyBaseLogger
}

export const RANKING_SIZE = 50
/**
 * Ten minutes in milliseconds, added to the issue time to give the moment stored with the ticket.
 */
const TICKET_TTL_MS = 10 * 60_000

export type TicketPurpose = 'wechat' | 'insure'

export interface RankingRow { courierId: number, courierName: string, courierAddressString: string, count: number }

/** The city's top riders of the period; the asking rider is added at the end when not among them. */
export async function rankingFor(
  { riderCentre: repo }: Pick<RiderCentreUses, 'riderCentre'>, courierId: number, period: Period,
): Promise<RankingRow[]> {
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

/**
 * Both ends count and fractions pass; NaN and the infinities fail.
 */
const SCORE = (n: number) => Number.isFinite(n) && n >= 0 && n <= 5

/** Records a rating of a completed order's rider and recomputes the rider's score. */
export async function addRating(
  { riderCentre, ratings, transact }: Pick<RiderCentreUses, 'riderCentre' | 'ratings' | 'transact'>, input: RatingInput, now = Date.now(),
): Promise<{ courierId: number, evaluateScore: number }> {
  if (![input.score, input.attitudeScore, input.deliveryScore].every(SCORE)) throw new Refusal(RiderCentreRefusals.badScore)
  const order = await riderCentre.orderRider(input.orderId)
  if (!order || order.courierId == null || order.orderStatus !== OrderStatus.done) throw new Refusal(RiderCentreRefusals.notDone)
  const courierId = order.courierId
  return transact(async (trx) => {
    if (!(await ratings.add({ ...input, courierId, createdAt: now }, trx))) throw new Refusal(RiderCentreRefusals.rated)
    const average = await ratings.average(courierId, trx) ?? 5
    const evaluateScore = Math.round(average * 10) / 10
    await ratings.setCourierScore(courierId, evaluateScore, trx)
    return { courierId, evaluateScore }
  })
}

export interface ComplaintInput { orderId: number, causes: string, description: string, result: string }

export async function addComplaint(
  { riderCentre, complaints }: Pick<RiderCentreUses, 'riderCentre' | 'complaints'>, input: ComplaintInput, now = Date.now(),
): Promise<{ courierId: number, complaintId: number }> {
  if (!input.causes.trim()) throw new Refusal(RiderCentreRefusals.noCause)
  const order = await riderCentre.orderRider(input.orderId)
  if (!order || order.courierId == null) throw new Refusal(RiderCentreRefusals.noRider)
  const complaintId = await complaints.add({ ...input, courierId: order.courierId, createdAt: now })
  return { courierId: order.courierId, complaintId }
}

/**
 * Issuing, looking up and using a ticket must all go through this one hash, or a stored ticket is
 * never found again.
 */
const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A random one-time ticket that a link carries instead of the login token; only its hash is stored. */
export async function issueTicket(
  { riderAccounts }: Pick<RiderCentreUses, 'riderAccounts'>, courierId: number, purpose: TicketPurpose, now = Date.now(),
): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await riderAccounts.addTicket(ticketHash(ticket), courierId, purpose, now + TICKET_TTL_MS)
  return ticket
}

export function ticketHolder({ riderAccounts }: Pick<RiderCentreUses, 'riderAccounts'>, ticket: string, purpose: TicketPurpose, now = Date.now()) {
  return riderAccounts.ticketHolder(ticketHash(ticket), purpose, now)
}

export function useTicket({ riderAccounts }: Pick<RiderCentreUses, 'riderAccounts'>, ticket: string, purpose: TicketPurpose, now = Date.now()) {
  return riderAccounts.useTicket(ticketHash(ticket), purpose, now)
}

/**
 * Continues an existing query with `&` and starts one with `?` otherwise. The ticket is base64url,
 * so it needs no escaping.
 */
const withTicket = (base: string, ticket: string) => `${base}${base.includes('?') ? '&' : '?'}ticket=${ticket}`

/** The page inside WeChat that binds order reminders, with a ticket of its own. */
export async function reminderLink(uses: Pick<RiderCentreUses, 'riderAccounts' | 'settings'>, courierId: number, origin: string): Promise<string> {
  const { settings } = uses
  const base = settings.wechatBindUrl || (settings.devMode ? `${origin}${RiderCentreDevPaths.wechatBind}` : '')
  if (!base) throw new Refusal(RiderCentreRefusals.noReminders)
  return withTicket(base, await issueTicket(uses, courierId, 'wechat'))
}

/** The insurer's page; in development the server's own, which records the day's insurance. */
export async function insurerLink(uses: Pick<RiderCentreUses, 'riderAccounts' | 'settings'>, courierId: number, origin: string): Promise<string> {
  const { settings } = uses
  if (settings.insurerUrl) return settings.insurerUrl
  if (!settings.devMode) throw new Refusal(RiderCentreRefusals.noInsurer)
  return withTicket(`${origin}${RiderCentreDevPaths.insurer}`, await issueTicket(uses, courierId, 'insure'))
}

/**
 * Recognises the unique-constraint codes of PostgreSQL (23505) and SQLite, so callers need not
 * know which database is running.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Sends the code for a phone change, once the number is known to be free and not the rider's own. */
export async function sendPhoneChangeCode(
  { riderAccounts, limits, verCodes }: Pick<RiderCentreUses, 'riderAccounts' | 'limits' | 'verCodes'>, courierId: number, phone: string, address: string,
): Promise<void> {
  const courierPhone = phone.trim()
  if (!PHONE_PATTERN.test(courierPhone)) throw new Refusal(OnboardingRefusals.badPhone)
  const owner = await riderAccounts.phoneOwner(courierPhone)
  if (owner === courierId) throw new Refusal(RiderCentreRefusals.phoneUnchanged)
  if (owner !== null) throw new Refusal(RiderCentreRefusals.phoneTaken)
  await limits.sms(address)
  await verCodes.send(courierPhone)
}

/**
 * The settings save. Only the name, the phone, the password and the two switches are read;
 * "" keeps the password, a new phone needs the code sent to it, a new password ends every other login.
 */
export async function updateCourier(
  { couriers, riderAccounts, verCodes, tokens }: Pick<RiderCentreUses, 'couriers' | 'riderAccounts' | 'verCodes' | 'tokens'>, courierId: number, token: string, form: CourierUpdate, origin: string,
): Promise<Courier> {
  const row = await requireCourier(couriers, courierId)
  const courierName = form.courierName.trim()
  const nameLength = [...courierName].length
  if (nameLength < 1 || nameLength > 20) throw new Refusal(RiderCentreRefusals.badName)
  const courierPhone = form.courierPhone.trim()
  if (!PHONE_PATTERN.test(courierPhone)) throw new Refusal(OnboardingRefusals.badPhone)
  const password = form.courierPwd
  if (password !== '' && (password.length < 6 || password.length > 20)) throw new Refusal(RiderCentreRefusals.badPassword)

  if (courierPhone !== row.courierPhone) {
    if ((await riderAccounts.phoneOwner(courierPhone)) !== null) throw new Refusal(RiderCentreRefusals.phoneTaken)
    if (!form.verCode) throw new Refusal(RiderCentreRefusals.phoneCodeNeeded)
    await verCodes.consume(courierPhone, form.verCode)
  }
  const change = {
    courierName, courierPhone, jobStatus: form.jobStatus, assignSwitch: form.assignSwitch,
    ...(password ? { passwordHash: await hashPassword(password) } : {}),
  }
  let saved: boolean
  try {
    saved = await riderAccounts.update(courierId, row.courierPhone, change)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(RiderCentreRefusals.phoneTaken)
    throw err
  }
  if (!saved) throw new Refusal(RiderCentreRefusals.notSaved)
  if (password) await tokens.revokeOthers(courierId, token)
  return toCourier(await requireCourier(couriers, courierId), origin)
}

/**
 * Deletes the account: refused while the rider holds orders or money (a payout on its way counts, as
 * a refused one comes back to the wallet); afterwards nothing names the person, no login works, and
 * of the rider's files only those an order's record still shows are kept, as the platform's.
 */
export async function deleteAccount(
  uses: Pick<RiderCentreUses, 'riderAccounts' | 'ledger' | 'wallet' | 'tokens' | 'uploads' | 'transact' | 'log'>, courierId: number,
): Promise<void> {
  const { riderAccounts, ledger, wallet, tokens, uploads, transact, log } = uses
  await transact(async (trx) => {
    // the erase checks again in its own statement; money that moved since the reads here is read again
    for (let tries = 0; tries < 5; tries++) {
      if ((await riderAccounts.openOrderCount(courierId, trx)) > 0) throw new Refusal(RiderCentreRefusals.openOrders)
      if ((await ledger.balance(courierId, 'wallet', trx)) > 0 || (await wallet.pendingPayouts(courierId, trx)).length > 0) {
        throw new Refusal(RiderCentreRefusals.walletNotEmpty)
      }
      if (await riderAccounts.erase(courierId, `deleted:${courierId}:${randomBytes(6).toString('hex')}`, trx)) return
      if (await riderAccounts.isDeleted(courierId, trx)) return
    }
    throw new Refusal(RiderCentreRefusals.walletNotEmpty)
  })
  await tokens.revokeAll(courierId)
  // the account is gone either way; a file left behind here goes with the hourly sweep
  await uploads.forgetRider(courierId).catch((err) => log.error({ err }, 'files of a deleted account not removed'))
}
