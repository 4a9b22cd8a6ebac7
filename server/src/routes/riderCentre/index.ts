/*
 * Gives couriers the routes of their own centre: today's figures, rankings, ratings, complaints,
 * insurance and reminder links, profile changes and the end of a login or account. Handlers take
 * the courier from the request, pass the work to a repository or service, and wrap the result in
 * the common envelope. Amounts, times and page figures are put into their outgoing form by the
 * small helpers at the top. Day, week and month periods are worked out from the clock on each
 * request, so nothing about them is kept between calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CourierStatus, RiderCentreMessages, RiderCentrePaths, RiderCentreRefusals } from '@kestrun/contract'
import {
  ComplaintRecord, Courier, CourierUpdate, EnvelopeOf, VerCodeQuery, MonthRankingEntry, PageOf, RatingRecord, ReminderLinkQuery, RiderListQuery, WeekRankingEntry,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { chinaTime } from '../../lib/time.ts'
import { chinaMonth, chinaToday, chinaWeek } from '../../lib/periods.ts'
import { originOf } from '../../lib/uploads.ts'
import { tokenOf } from '../../plugins/auth.ts'
import { deleteAccount, insurerLink, rankingFor, reminderLink, sendPhoneChangeCode, updateCourier } from '../../services/riderCentre.ts'
import type { RatingRow } from '../../repositories/ratings.ts'
import type { ComplaintRow } from '../../repositories/complaints.ts'
import devPages from './devPages.ts'

/**
 * Takes an amount in fen and gives text, not a number, so the two decimals survive: 1250 becomes
 * 12.50 and 5 becomes 0.05.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * The page count rounds up so that a part-filled last page counts: 21 rows at size 10 give 3
 * pages, and no rows give 0. The size must be above zero for the division to mean anything.
 */
const pageOf = <T>(rows: T[], total: number, current: number, size: number) =>
  ({ records: rows, total, size, current, pages: Math.ceil(total / size) })

/** The lists name their rider for the app's sake; the token decides whose list it is. */
function checkOwnList(courierId: string | undefined, own: number) {
  // The query's id is text and the courier's own id a number, so they are compared as text: 07
  // does not match 7. An id left out passes, because the rows are fetched by the request's own
  // courier id anyway.
  if (courierId !== undefined && courierId !== '' && courierId !== String(own)) throw new Refusal(RiderCentreRefusals.othersList)
}

/**
 * The two detailed scores go out without labels, so their order is what tells them apart: attitude
 * first, delivery second.
 */
const ratingRecord = (r: RatingRow) => ({
  evaluateId: r.id,
  evaluateScore: r.score,
  evaluateTime: chinaTime(r.createdAt),
  tEvaluateDetailed: [{ calculatingScore: r.attitudeScore }, { calculatingScore: r.deliveryScore }],
  orderNum: r.orderNum,
})

const complaintRecord = (r: ComplaintRow) => ({
  complaintId: r.id,
  complaintCauses: r.causes,
  complaintDesc: r.description,
  complaintTime: chinaTime(r.createdAt),
  orderNum: r.orderNum,
  resultsDesc: r.result,
})

const riderCentreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(RiderCentrePaths.todayCount, {
    schema: { response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await app.riderCentre.completedCount(request.courierId, chinaToday(Date.now()))))

  app.get(RiderCentrePaths.todayIncome, {
    schema: { response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => ok(yuan(await app.riderCentre.incomeFen(request.courierId, chinaToday(Date.now())))))

  app.get(RiderCentrePaths.weekRanking, {
    schema: { response: { 200: EnvelopeOf(Type.Array(WeekRankingEntry)) } },
  }, async (request) => {
    const rows = await rankingFor(app, request.courierId, chinaWeek(Date.now()))
    // Both rankings share rankingFor, whose rows hold a plain count; here it is lifted out and
    // sent under the weekly field name, while the other fields pass through unchanged. The monthly
    // route differs only in its period and field name.
    return ok(rows.map(({ count, ...entry }) => ({ ...entry, weekcoun: count })))
  })

  app.get(RiderCentrePaths.monthRanking, {
    schema: { response: { 200: EnvelopeOf(Type.Array(MonthRankingEntry)) } },
  }, async (request) => {
    const rows = await rankingFor(app, request.courierId, chinaMonth(Date.now()))
    return ok(rows.map(({ count, ...entry }) => ({ ...entry, monthcoun: count })))
  })

  app.get(RiderCentrePaths.ratings, {
    schema: { querystring: RiderListQuery, response: { 200: EnvelopeOf(PageOf(RatingRecord)) } },
  }, async (request) => {
    const { courierId, current, size } = request.query
    // Runs before the query, so a request for someone else's list is refused without reading a
    // row.
    checkOwnList(courierId, request.courierId)
    const { rows, total } = await app.ratings.page(request.courierId, current, size)
    return ok(pageOf(rows.map(ratingRecord), total, current, size))
  })

  app.get(RiderCentrePaths.complaints, {
    schema: { querystring: RiderListQuery, response: { 200: EnvelopeOf(PageOf(ComplaintRecord)) } },
  }, async (request) => {
    const { courierId, current, size } = request.query
    checkOwnList(courierId, request.courierId)
    const { rows, total } = await app.complaints.page(request.courierId, current, size)
    return ok(pageOf(rows.map(complaintRecord), total, current, size))
  })

  app.get(RiderCentrePaths.insure, {
    schema: { response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => ok(await insurerLink(app, request.courierId, originOf(app, request))))

  // the app sends its login token as `query`; the link carries a ticket of its own instead
  app.get(RiderCentrePaths.reminderLink, {
    schema: { querystring: ReminderLinkQuery, response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => ok(await reminderLink(app, request.courierId, originOf(app, request))))

  app.post(RiderCentrePaths.update, {
    schema: { body: CourierUpdate, response: { 200: EnvelopeOf(Courier) } },
  }, async (request) => ok(await updateCourier(app, request.courierId, tokenOf(request), request.body, originOf(app, request)), RiderCentreMessages.updated))

  app.get(RiderCentrePaths.phoneCode, {
    schema: { querystring: VerCodeQuery, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    // Awaited before the reply, so a failure here reaches the caller as an error and the message
    // that a code was sent is not returned.
    await sendPhoneChangeCode(app, request.courierId, request.query.courierPhone, request.ip)
    return ok(null, RiderCentreMessages.codeSent)
  })

  app.post(RiderCentrePaths.deleteAccount, {
    schema: { response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    await deleteAccount(app, request.courierId)
    return ok(null, CourierStatus.closed)
  })

  app.post(RiderCentrePaths.endLogin, {
    schema: { response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    // Passes the token this request came with, not the courier id.
    await app.tokens.revoke(tokenOf(request))
    return ok(null, RiderCentreMessages.loggedOut)
  })

  // Registered as a child plugin, so the form parser it adds stays inside it and the routes above
  // do not start accepting form posts. Outside development mode these pages do not exist.
  if (app.settings.devMode) await app.register(devPages)
}

export default riderCentreRoutes
