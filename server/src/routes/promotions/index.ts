/*
 * Serves the recruiting side of the app: station managers, station links, adverts with their
 * pictures, and the join form. Links, adverts and pictures are public, while managers and the form
 * work with the calling rider. Stored adverts are filtered before they go out, and an application
 * is trimmed, checked and counted against daily limits before it is saved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdvertKind, JOIN_LIMITS, PromotionPaths, PromotionRefusals, type Advert as AdvertRecord } from '@kestrun/contract'
import { Advert, AdvertQuery, EnvelopeOf, JoinForm, StationLinkQuery, StationManager } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { cityAt } from '../../lib/cities.ts'
import { advertPicture } from '../../lib/advertPictures.ts'

const DAY = 24 * 3600 * 1000
const FORM_TYPE = 'application/x-www-form-urlencoded'

/**
 * Parsing does the checking: new URL throws on relative or malformed text, which counts as a no.
 * Other schemes such as mailto: parse well but are turned down by the protocol test.
 */
function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** An advert the app can act on: a known kind whose target fits it. */
function isUsableAdvert(row: { configValue: string, configDataTwo: string }): row is AdvertRecord {
  // Inner pages must start with /pages/ and both web kinds need a full http or https address. A
  // kind not listed here is dropped, so a new one needs its own case before its adverts are shown.
  switch (row.configValue) {
    case AdvertKind.page: return row.configDataTwo.startsWith('/pages/')
    case AdvertKind.http:
    case AdvertKind.httpPage: return isWebAddress(row.configDataTwo)
    default: return false
  }
}

/**
 * Counts code points and not UTF-16 units, so an emoji stored as a surrogate pair takes 1 of the
 * allowed length and not 2.
 */
const length = (text: string) => [...text].length

const promotionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the recruitment form comes form-encoded; only these routes read that kind of body
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    // Each field becomes a plain string property, ready for the schema check. When a field is sent
    // twice, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.get(PromotionPaths.managers, {
    schema: { response: { 200: EnvelopeOf(Type.Array(StationManager)) } },
  }, async (request) => {
    const position = await app.positions.latestOf(request.courierId)
    // Null covers both a rider without a position and a position in no known city; either way the
    // city query is skipped.
    const city = position ? cityAt(position)?.city ?? null : null
    const managers = city ? await app.promotions.managers(city) : []
    // a rider whose city has no managers, or who has not reported a position, sees every city's
    return ok(managers.length ? managers : await app.promotions.managers(null))
  })

  app.get(PromotionPaths.stationLink, {
    config: { auth: 'public' },
    schema: { querystring: StationLinkQuery, response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => {
    const link = await app.promotions.stationLink(request.query.serviceStationName)
    if (!link) throw new Refusal(PromotionRefusals.noStation)
    return ok(link)
  })

  // Unusable adverts are left out silently, so the answer may be shorter than the stored group, or
  // empty.
  app.get(PromotionPaths.adverts, {
    config: { auth: 'public' },
    schema: { querystring: AdvertQuery, response: { 200: EnvelopeOf(Type.Array(Advert)) } },
  }, async (request) => ok((await app.promotions.adverts(request.query.configGroup)).filter(isUsableAdvert)))

  app.get(`${PromotionPaths.advertPictures}:name`, {
    config: { auth: 'public' },
    schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
  }, async (request, reply) => {
    const picture = advertPicture(request.params.name)
    // Answers a plain 404 and not a refusal envelope, since the caller expects an image. A picture
    // that is found may be cached for 86400 seconds, one day, so a changed one can show late.
    if (!picture) return reply.code(404).type('text/plain').send('not found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture)
  })

  app.post(PromotionPaths.join, {
    schema: { body: JoinForm, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => {
    // Trimming comes before the checks, so a name of spaces counts as empty and outer spaces do
    // not use up the length limits.
    const joinName = request.body.joinName.trim()
    const joinPhone = request.body.joinPhone.trim()
    const urbanArea = request.body.urbanArea.trim()
    const content = request.body.content.trim()
    if (!joinName) throw new Refusal(PromotionRefusals.noName)
    if (length(joinName) > JOIN_LIMITS.nameMax) throw new Refusal(PromotionRefusals.nameTooLong(JOIN_LIMITS.nameMax))
    // Eleven digits starting with 1, with nothing between them: 13800000000 passes, 138 0000 0000
    // does not.
    if (!/^1\d{10}$/.test(joinPhone)) throw new Refusal(PromotionRefusals.badPhone)
    if (length(urbanArea) > JOIN_LIMITS.areaMax) throw new Refusal(PromotionRefusals.areaTooLong(JOIN_LIMITS.areaMax))
    if (length(content) > JOIN_LIMITS.contentMax) throw new Refusal(PromotionRefusals.contentTooLong(JOIN_LIMITS.contentMax))
    const now = Date.now()
    // The window is the last 24 hours and not the calendar day, so an application sent at 18:00
    // still counts until 18:00 the next day.
    const sent = await app.promotions.applicationsSince(joinPhone, request.courierId, now - DAY)
    // Counted before the new one is saved, hence >=: with a limit of 3, three earlier applications
    // already block the next. The phone and the rider are limited separately, and reaching either
    // limit is enough.
    if (sent.byPhone >= JOIN_LIMITS.perPhonePerDay || sent.byRider >= JOIN_LIMITS.perRiderPerDay) {
      throw new Refusal(PromotionRefusals.tooManyToday)
    }
    // The remark is cut to 100 UTF-16 units without a refusal, unlike the fields above. createdAt
    // reuses the same now that the window was measured from.
    return ok(await app.promotions.addApplication({
      courierId: request.courierId, joinName, joinPhone, urbanArea, content,
      funcRemark: request.body.funcRemark.slice(0, 100), createdAt: now,
    }))
  })
}

export default promotionRoutes
