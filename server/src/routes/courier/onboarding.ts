/*
 * Lets riders log in by password or by texted code, and takes their device id, region lookup and
 * certification. The two logins and the code request need no token; both logins end by issuing one
 * for the courier's id. A code login also registers an unknown number, so it needs no earlier
 * sign-up. Each handler checks the form of its input first and turns a failed check into a
 * refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { OnboardingMessages, OnboardingRefusals, OrderRefusals, Paths } from '@kestrun/contract'
import {
  CertificationRecord, CidUpdate, CodeLogin, Courier, EnvelopeOf, PasswordLogin, RegionQuery, TokenReply, VerCodeQuery,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { PHONE_PATTERN } from '../../lib/couriers.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'
import { parsePositionString } from '../../lib/districts.ts'
import { originOf, ownOrigins } from '../../lib/uploads.ts'
import { checkCanLogIn, registerRider, requireCourier } from '../../services/riders.ts'
import { submitCertification } from '../../services/certification.ts'
import { areaOf } from '../../services/regions.ts'

const TokenEnvelope = { 200: EnvelopeOf(TokenReply) }

function checkPhone(phone: string) {
  if (!PHONE_PATTERN.test(phone)) throw new Refusal(OnboardingRefusals.badPhone)
}

// compared against when the phone is unknown, so a wrong phone costs as long as a wrong password
let unknownRiderHash: Promise<string> | undefined

const onboardingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(Paths.loginByPassword, {
    config: { auth: 'public' },
    schema: { body: PasswordLogin, response: TokenEnvelope },
  }, async (request) => {
    const { courierPhone, courierPwd } = request.body
    checkPhone(courierPhone)
    // The phone's form and an empty password are settled before the limiter and the guard, so
    // these slips are not counted as login tries.
    if (!courierPwd) throw new Refusal(OnboardingRefusals.noPassword)
    // The ticket goes back through loggedIn once the credentials hold; a try that fails before
    // that leaves it unreturned.
    const ticket = await app.limits.loginTry(request.ip)
    // The guard is asked before the rider is looked up, so a locked pair of phone and address
    // costs neither a query nor a password check.
    if (!(await app.loginGuard.begin(courierPhone, request.ip))) throw new Refusal(OnboardingRefusals.locked)
    const row = await app.couriers.findByPhone(courierPhone)
    // Kept as a promise, so logins that arrive together share one hashing, and later ones reuse it
    // for the life of the process.
    unknownRiderHash ??= hashPassword('no rider has this password')
    const matches = await verifyPassword(courierPwd, row?.passwordHash || await unknownRiderHash)
    if (!row || !row.passwordHash || !matches) throw new Refusal(OnboardingRefusals.wrongLogin)
    await app.loginGuard.succeeded(courierPhone, request.ip)
    await app.limits.loggedIn(ticket)
    // The result is not used, so a rider who may not log in has to be stopped by a throw. It comes
    // after the password check, so that answer goes only to someone who knew the password.
    checkCanLogIn(row)
    return ok(await app.tokens.issue(row.courierId), OnboardingMessages.loggedIn)
  })

  app.get(Paths.verCode, {
    config: { auth: 'public' },
    schema: { querystring: VerCodeQuery, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    const { courierPhone } = request.query
    checkPhone(courierPhone)
    await app.limits.sms(request.ip)
    await app.verCodes.send(courierPhone)
    return ok(null, OnboardingMessages.codeSent)
  })

  // code login, and registration when the number is new
  app.post(Paths.loginByCode, {
    config: { auth: 'public' },
    schema: { body: CodeLogin, response: TokenEnvelope },
  }, async (request) => {
    const { courierPhone, verCode, cid } = request.body
    checkPhone(courierPhone)
    if (!verCode) throw new Refusal(OnboardingRefusals.noCode)
    const ticket = await app.limits.loginTry(request.ip)
    // Nothing is returned to test here: a wrong code must throw, and everything below relies on
    // that.
    await app.verCodes.consume(courierPhone, verCode)
    await app.limits.loggedIn(ticket)
    // Registration waits until the code is consumed, so a number that was not proved creates no
    // rider.
    const row = await registerRider(app, courierPhone, cid)
    checkCanLogIn(row)
    // owning the phone lifts the lock this client earned with wrong passwords
    await app.loginGuard.succeeded(courierPhone, request.ip)
    return ok(await app.tokens.issue(row.courierId), OnboardingMessages.loggedIn)
  })

  app.post(Paths.updateCid, {
    schema: { body: CidUpdate, response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => {
    const { cid } = request.body
    // Awaited for its throw alone, ahead of the write, so that the update does not run for a
    // courier who fails the check.
    await requireCourier(app.couriers, request.courierId)
    await app.couriers.update(request.courierId, { cid })
    return ok(cid)
  })

  app.get(Paths.regionAddress, {
    schema: { querystring: RegionQuery, response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => {
    const position = parsePositionString(request.query.location)
    // Two different failures: text that is no position is refused here, while a readable position
    // outside the known areas is refused after the lookup.
    if (!position) throw new Refusal(OrderRefusals.badPosition)
    const area = await areaOf(app, position)
    if (!area) throw new Refusal(OnboardingRefusals.notServed)
    return ok(area)
  })

  app.post(Paths.perfectInfo, {
    schema: { body: CertificationRecord, response: { 200: EnvelopeOf(Courier) } },
  }, async (request) => {
    const origins = { own: ownOrigins(app, request), public: originOf(app, request) }
    return ok(await submitCertification(app, request.courierId, request.body, origins), OnboardingMessages.submitted)
  })
}

export default onboardingRoutes
