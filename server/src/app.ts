import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Settings } from './settings.ts'
import { openDatabase, type Db, type DialectName } from './db/database.ts'
import { runSeeds, type SeedKit } from './db/seed.ts'
import { TokenService } from './services/tokens.ts'
import { UploadStore } from './services/uploads.ts'
import { installEnvelope } from './plugins/envelope.ts'
import { connectionOptions, installBodyDeadline, installHeaderDeadline } from './plugins/connections.ts'
import { installAuth } from './plugins/auth.ts'
import { asyncStdout, loggerOptions, OneLinePerRequest, readableLines, ShortRequestLines } from './plugins/logger.ts'
import { createSmsGateway, installSms } from './plugins/sms.ts'
import { VerCodeService, CODE_POLICY } from './services/verCodes.ts'
import { LoginGuard } from './services/loginGuard.ts'
import { RateLimiter } from './services/rateLimits.ts'
import sysRoutes from './routes/sys/index.ts'
import courierRoutes from './routes/courier/index.ts'
import sysconfigRoutes from './routes/sysconfig/index.ts'
import orderRoutes from './routes/order/index.ts'
import newsRoutes from './routes/news/index.ts'
import messagesRepository from './repositories/messages.ts'
import noticesRepository from './repositories/notices.ts'
import ordersRepository, { createOrders } from './repositories/orders.ts'
import stepsRepository from './repositories/steps.ts'
import logisticsRepository from './repositories/logistics.ts'
import franchiseesRepository, { FranchiseesRepository } from './repositories/franchisees.ts'
import insurancesRepository from './repositories/insurances.ts'
import paymentsRepository from './repositories/payments.ts'
import riderCentreRepository from './repositories/riderCentre.ts'
import ratingsRepository from './repositories/ratings.ts'
import complaintsRepository from './repositories/complaints.ts'
import riderAccountsRepository from './repositories/riderAccounts.ts'
import riderCentreRoutes from './routes/riderCentre/index.ts'
import ledgerRepository, { LedgerRepository } from './repositories/ledger.ts'
import walletRepository, { WalletRepository } from './repositories/wallet.ts'
import feesRepository from './repositories/fees.ts'
import walletRoutes from './routes/wallet/index.ts'
import earningsRoutes from './routes/earnings/index.ts'
import feeRoutes from './routes/fees/index.ts'
import { createPayoutGateway, type PayoutGateway } from './plugins/payout.ts'
import { feePaymentBook } from './services/fees.ts'
import { creditIncome } from './services/wallet.ts'
import transfersRepository from './repositories/transfers.ts'
import exceptionsRepository from './repositories/exceptions.ts'
import transferRoutes from './routes/transfer/index.ts'
import exceptionRoutes from './routes/exception/index.ts'
import vehiclesRepository from './repositories/vehicles.ts'
import riderTypesRepository from './repositories/riderTypes.ts'
import templatesRepository from './repositories/templates.ts'
import vehicleRoutes from './routes/vehicles/index.ts'
import riderTypeRoutes from './routes/riderType/index.ts'
import templateRoutes from './routes/templates/index.ts'
import promotionsRepository from './repositories/promotions.ts'
import promotionRoutes from './routes/promotions/index.ts'
import proofRoutes from './routes/proofs/index.ts'
import alertRoutes from './routes/alerts/index.ts'
import couriersRepository from './repositories/couriers.ts'
import certificationsRepository from './repositories/certifications.ts'
import tokensRepository from './repositories/tokens.ts'
import verCodesRepository from './repositories/verCodes.ts'
import limitsRepository from './repositories/limits.ts'
import uploadsRepository from './repositories/uploads.ts'
import configsRepository from './repositories/configs.ts'
import releasesRepository from './repositories/releases.ts'
import districtsRepository from './repositories/districts.ts'
import customerRoutes from './routes/customer/index.ts'
import gaodeRoutes from './routes/gaode/index.ts'
import configRoutes from './routes/config/index.ts'
import payRoutes from './routes/pay/index.ts'
import logisticsRoutes from './routes/logistics/index.ts'
import { createPaymentGateway, installPayment, type PaymentGateway } from './plugins/payment.ts'
import { createWechatSignIn, type WechatSignIn } from './plugins/wechatSignIn.ts'
import { PositionBook } from './services/positions.ts'
import grabRulesRepository, { NEEDS_CERTIFIED, WORTH_GROUP } from './repositories/grabRules.ts'
import idempotencyRepository from './repositories/idempotency.ts'
import { installIdempotency } from './plugins/idempotency.ts'
import { installDevGuard } from './lib/dev.ts'
import { installStomp, stompSettings } from './plugins/stomp.ts'
import { transactOn, type Transact } from './repositories/transaction.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    transact: Transact
    dialect: DialectName
    tokens: TokenService
    uploads: UploadStore
    verCodes: VerCodeService
    loginGuard: LoginGuard
    limits: RateLimiter
    positions: PositionBook
    payouts: PayoutGateway
    wechatSignIn: WechatSignIn
  }
}

export type App = FastifyInstance

// Database access per area, registered before the routes that use it; a new repository adds one line here.
const repositories = [
  messagesRepository, couriersRepository, certificationsRepository, tokensRepository, verCodesRepository, limitsRepository, uploadsRepository,
  configsRepository, releasesRepository, districtsRepository, noticesRepository, ordersRepository, stepsRepository, logisticsRepository,
  franchiseesRepository, insurancesRepository, paymentsRepository, riderCentreRepository, ratingsRepository, complaintsRepository,
  riderAccountsRepository, ledgerRepository, walletRepository, feesRepository, transfersRepository, exceptionsRepository, vehiclesRepository,
  riderTypesRepository, templatesRepository, promotionsRepository, grabRulesRepository, idempotencyRepository,
]

// Each area of the API registers its own routes; a new area adds one line here.
const routeAreas = [sysRoutes, courierRoutes, sysconfigRoutes, orderRoutes, newsRoutes, customerRoutes, gaodeRoutes, configRoutes, payRoutes, logisticsRoutes, riderCentreRoutes, walletRoutes, feeRoutes, transferRoutes, exceptionRoutes, vehicleRoutes, riderTypeRoutes, templateRoutes, promotionRoutes, proofRoutes, alertRoutes, earningsRoutes]

/** The repositories' writes the seed steps make, on the step's own transaction. */
const seedKit: SeedKit = {
  createOrders,
  ledger: (db) => new LedgerRepository(db),
  wallet: (db) => new WalletRepository(db),
  franchisees: (db) => new FranchiseesRepository(db),
  creditIncome,
  grabRules: { worthGroup: WORTH_GROUP, needsCertified: NEEDS_CERTIFIED },
}

/**
 * Files under assets/ carry their content's hash in their name, so a browser keeps them for a year;
 * every other file (index.html, sw.js and the manifest above all: they name the app's current version)
 * is asked for again each time, so a new build is seen at once and no old service worker lingers.
 */
export function staticCacheHeaders(root: string) {
  const assets = path.join(path.resolve(root), 'assets') + path.sep
  return (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    res.setHeader('Cache-Control', path.resolve(file).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    res.setHeader('Vary', 'Accept-Encoding')
  }
}

/** A secret from the settings, else one kept in the data folder so tokens survive a restart. */
function tokenSecret(settings: Settings): string {
  if (settings.tokenSecret) return settings.tokenSecret
  if (settings.sqliteFile === ':memory:' && !settings.databaseUrl) return randomBytes(32).toString('hex')
  const file = path.join(settings.dataDir, 'token.secret')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const secret = randomBytes(32).toString('hex')
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' })
    return secret
  }
}

export interface BuildOptions {
  /** Seed the demo data (default true). */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** The payment provider (default: from the settings). */
  paymentGateway?: PaymentGateway
  /** The payout provider (default: from the settings). */
  payoutGateway?: PayoutGateway
  /** Told of every route as it is added (tests read the routes' schemas). */
  onRoute?: (route: RouteOptions) => void
}

/** The services the routes share, each built on its repositories and settings, and the gateways to the providers. */
function installServices(app: FastifyInstance, settings: Settings, options: BuildOptions, now: () => number) {
  const tokens = new TokenService(app.tokenRecords, {
    secret: tokenSecret(settings),
    ttlSeconds: settings.tokenTtlSeconds,
    renewWindowSeconds: settings.tokenRenewWindowSeconds,
    graceSeconds: settings.tokenGraceSeconds,
    recallMs: settings.tokenRecallMs,
  }, now)
  app.decorate('tokens', tokens)
  const uploads = new UploadStore(app.uploadRecords, settings.dataDir, {
    maxBytes: settings.uploadMaxBytes, maxPixels: settings.uploadMaxPixels, dailyQuota: settings.uploadDailyQuota,
    concurrency: settings.uploadConcurrency, graceMs: settings.uploadGraceHours * 3600 * 1000,
  }, now)
  app.decorate('uploads', uploads)
  uploads.startSweeping(3600 * 1000, (err) => app.log.error({ err }, 'upload sweep failed'))
  app.addHook('onClose', () => uploads.stop())
  installSms(app, createSmsGateway(settings, now))
  installPayment(app, options.paymentGateway ?? createPaymentGateway(settings), now)
  app.paymentPurposes.push(feePaymentBook(app))
  app.decorate('payouts', options.payoutGateway ?? createPayoutGateway(settings))
  app.decorate('wechatSignIn', createWechatSignIn(settings))
  app.decorate('verCodes', new VerCodeService(app.verCodeRecords, app.sms, now, CODE_POLICY,
    (err) => app.log.warn({ provider: app.sms.name, reason: err instanceof Error ? err.message : String(err) }, 'SMS not sent')))
  app.decorate('loginGuard', new LoginGuard(app.limitRecords, now))
  app.decorate('limits', new RateLimiter(app.limitRecords, settings, now))
  const positions = new PositionBook(app.db, { historySize: settings.positionHistorySize, flushMs: 1000, batch: 500 }, now,
    (err) => app.log.error({ err }, 'position reports not written'))
  app.decorate('positions', positions)
  // registered after the database's own close hook, so it runs first (hooks close in reverse)
  app.addHook('onClose', () => positions.flush())
}

/** The built app itself, at `/`, when there is one to serve. */
async function serveAppFiles(app: FastifyInstance, settings: Settings) {
  if (!settings.appDist || !fs.existsSync(path.join(settings.appDist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: settings.appDist, prefix: '/', index: 'index.html', wildcard: true,
    // the build writes .br and .gz beside each file; the cache headers are ours
    preCompressed: true, cacheControl: false, setHeaders: staticCacheHeaders(settings.appDist),
    // the ETag alone answers a revalidation of index.html; hashed files are never revalidated,
    // and no file of the app is fetched by ranges, so neither header is worth its bytes each time
    lastModified: false, acceptRanges: false,
  })
  // the plugin's own "/" misses index.html when it has no compressed copy (too small to be worth one)
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const out = options.logger || settings.logLevel === 'silent' ? null : settings.devMode ? readableLines() : asyncStdout()
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.logLevel, out ?? undefined),
    ...(out ? { logController: settings.devMode ? new ShortRequestLines() : new OneLinePerRequest(out) } : {}),
    bodyLimit: 1024 * 1024,
    // a client's X-Forwarded-* headers would set the origin and address it is seen at
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, useDefaults: true } },
    ...connectionOptions(settings),
  }).withTypeProvider<TypeBoxTypeProvider>()

  installHeaderDeadline(app.server, settings)
  installAuth(app, () => app.tokens)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  installEnvelope(app)
  installDevGuard(app)

  const handle = await openDatabase(settings, (err) => app.log.error({ code: (err as { code?: string }).code, reason: err.message }, 'database connection lost'))
  app.addHook('onClose', () => handle.close())
  if (options.seed !== false) await runSeeds(handle.db, settings, seedKit)

  const now = options.now ?? Date.now
  app.decorate('settings', settings)
  installBodyDeadline(app)
  app.decorate('db', handle.db)
  app.decorate('transact', transactOn(handle.db))
  app.decorate('dialect', handle.dialect)
  for (const repository of repositories) await app.register(repository)
  installServices(app, settings, options, now)

  await installStomp(app, stompSettings(settings))
  installIdempotency(app, now)
  for (const area of routeAreas) await app.register(area)

  await serveAppFiles(app, settings)
  return app
}
