import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** Every setting of the server, read from the environment in this one place. */
export interface Settings {
  port: number
  host: string
  /** Where the SQLite database, the uploads and the token secret live. */
  dataDir: string
  /** A PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string
  /** How long a request waits for a PostgreSQL connection before it is refused as busy. */
  databaseConnectTimeoutMs: number
  /** ':memory:' for tests; otherwise the SQLite file under dataDir. */
  sqliteFile: string
  /** 'normal' (a killed process loses nothing, a power cut the last moments) or 'full' (also a power cut loses nothing; slower writes). */
  sqliteSynchronous: 'normal' | 'full'
  /** Development mode enables the development routes (SMS outbox, payment sandbox, ...). */
  devMode: boolean
  /** The built app served at '/'; empty to serve no app. */
  appDist: string
  /** The origin put in front of stored file addresses; empty means the request's own. */
  publicUrl: string
  tokenSecret: string
  tokenTtlSeconds: number
  tokenRenewWindowSeconds: number
  tokenGraceSeconds: number
  /** How long a token check is remembered; another process's revocation takes effect within this (ms). */
  tokenRecallMs: number
  uploadMaxBytes: number
  /** Pictures larger than this many pixels are refused. */
  uploadMaxPixels: number
  /** Pictures one rider may upload per day. */
  uploadDailyQuota: number
  /** Uploads received at the same time; more are refused until one ends. */
  uploadConcurrency: number
  /** Uploaded files that no record uses are removed after this many hours. */
  uploadGraceHours: number
  /** How long a step's Idempotency-Key answers its first reply again (and how old a step's tap time may be). */
  idempotencyHours: number
  /** Addresses or CIDRs of the proxies whose X-Forwarded-* headers are believed; empty believes none. */
  trustProxy: string[]
  logLevel: string
  /** The route-planning key handed to the app; empty means the development planner. */
  routeKey: string
  /** The password of the seeded demo riders (development mode only). */
  demoRiderPassword: string
  /** Where SMS are handed to a real provider (a JSON POST); empty means the development outbox. */
  smsWebhookUrl: string
  /** The hall lists waiting orders no farther than this from the rider. */
  hallRadiusKm: number
  /** STOMP heart-beat offered and asked for; a client silent for twice its interval is dropped. */
  stompHeartbeatMs: number
  /** Notice sockets one rider may hold (one more ends the oldest), and one client address (one more is refused). */
  stompSocketsPerRider: number
  stompSocketsPerAddress: number
  /** How often a listening server looks for notices written by other processes (the CLI). */
  noticePollMs: number
  /** A message broker's web-stomp address (ws://user:password@host:15674/ws); empty means the embedded broker. */
  stompBrokerUrl: string
  /** Position reports kept per rider (the latest is kept apart). */
  positionHistorySize: number
  /** A grab is refused when the rider's latest position report is older than this (0: never). */
  grabPositionMaxAgeSeconds: number
  /** An order still waiting this long after it was made is offered to one rider. */
  dispatchAfterSeconds: number
  /** How long a rider has to take an offer before it goes to the next one. */
  dispatchOfferSeconds: number
  /** Offers an order gets before it is left to the hall alone (0: no order is offered). */
  dispatchMaxOffers: number
  /** A rider holding this many open orders is offered none. */
  dispatchMaxOpenOrders: number
  /** How often a listening server looks for orders to offer and offers that ran out (ms). */
  dispatchLoopMs: number
  /** The rider's share of an order's price, for an order completed without an agreed income. */
  riderIncomeShare: number
  /** the smallest payout, in fen */
  payoutMinFen: number
  /** the fine per started 10 minutes of late delivery, in fen */
  lateFineFen: number
  /** development payouts settle by themselves after this long; 0 leaves them to the payout:settle command */
  payoutSandboxDelayMs: number
  /** SMS codes one client address may have sent in an hour, and all clients together. */
  smsLimitPerAddress: number
  smsLimitTotal: number
  /** Failed login tries one client address may make in an hour, and all clients together. */
  loginLimitPerAddress: number
  loginLimitTotal: number
  /** A client that has not sent a request's headers within this (ms) is disconnected. */
  headersTimeoutMs: number
  /** ... nor a whole request, headers and body, other than an upload (ms). */
  requestTimeoutMs: number
  /** ... nor the body of an upload (ms). */
  uploadTimeoutMs: number
  /** A kept-alive connection idle for this long (ms) is closed. */
  keepAliveTimeoutMs: number
  /** The insurer's page the rider buys the day's insurance on; empty: the development insurer (development mode only). */
  insurerUrl: string
  /** The page inside WeChat that binds order reminders (given `ticket`); empty: the development page (development mode only). */
  wechatBindUrl: string
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databaseConnectTimeoutMs: Math.max(100, int(env.DATABASE_CONNECT_TIMEOUT_MS, 2000)),
    sqliteFile: env.SQLITE_FILE || path.join(dataDir, 'kestrun.db'),
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS?.toLowerCase() === 'full' ? 'full' : 'normal',
    devMode: (env.NODE_ENV || 'development') !== 'production',
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    tokenSecret: env.TOKEN_SECRET || '',
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 24 * 3600),
    tokenRenewWindowSeconds: int(env.TOKEN_RENEW_WINDOW_SECONDS, 30 * 24 * 3600),
    tokenGraceSeconds: int(env.TOKEN_GRACE_SECONDS, 60),
    tokenRecallMs: Math.max(0, int(env.TOKEN_RECALL_MS, 2000)),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 50_000_000),
    uploadDailyQuota: int(env.UPLOAD_DAILY_QUOTA, 200),
    uploadConcurrency: Math.max(1, int(env.UPLOAD_CONCURRENCY, 16)),
    uploadGraceHours: int(env.UPLOAD_GRACE_HOURS, 24),
    idempotencyHours: Math.max(1, int(env.IDEMPOTENCY_HOURS, 24)),
    trustProxy: (env.TRUST_PROXY || '').split(',').map((a) => a.trim()).filter((a) => a !== ''),
    logLevel: env.LOG_LEVEL || 'info',
    routeKey: env.ROUTE_KEY || '',
    demoRiderPassword: env.DEMO_RIDER_PASSWORD || 'kestrun123',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    hallRadiusKm: int(env.HALL_RADIUS_KM, 10),
    positionHistorySize: int(env.POSITION_HISTORY_SIZE, 360),
    grabPositionMaxAgeSeconds: Math.max(0, int(env.GRAB_POSITION_MAX_AGE_SECONDS, 120)),
    dispatchAfterSeconds: Math.max(0, int(env.DISPATCH_AFTER_SECONDS, 60)),
    dispatchOfferSeconds: Math.max(1, int(env.DISPATCH_OFFER_SECONDS, 30)),
    dispatchMaxOffers: Math.max(0, int(env.DISPATCH_MAX_OFFERS, 5)),
    dispatchMaxOpenOrders: Math.max(1, int(env.DISPATCH_MAX_OPEN_ORDERS, 5)),
    dispatchLoopMs: Math.max(50, int(env.DISPATCH_LOOP_MS, 1000)),
    stompHeartbeatMs: Math.min(300_000, Math.max(50, int(env.STOMP_HEARTBEAT_MS, 10_000))),
    stompSocketsPerRider: Math.max(1, int(env.STOMP_SOCKETS_PER_RIDER, 5)),
    stompSocketsPerAddress: Math.max(1, int(env.STOMP_SOCKETS_PER_ADDRESS, 50)),
    noticePollMs: Math.max(50, int(env.NOTICE_POLL_MS, 250)),
    stompBrokerUrl: env.STOMP_BROKER_URL || '',
    riderIncomeShare: Math.min(1, Math.max(0, int(env.RIDER_INCOME_SHARE, 0.7))),
    payoutMinFen: Math.max(1, int(env.PAYOUT_MIN_FEN, 100)),
    lateFineFen: Math.max(0, int(env.LATE_FINE_FEN, 50)),
    payoutSandboxDelayMs: Math.max(0, int(env.PAYOUT_SANDBOX_DELAY_MS, 0)),
    smsLimitPerAddress: int(env.SMS_LIMIT_PER_ADDRESS, 10),
    smsLimitTotal: int(env.SMS_LIMIT_TOTAL, 500),
    loginLimitPerAddress: int(env.LOGIN_LIMIT_PER_ADDRESS, 30),
    loginLimitTotal: int(env.LOGIN_LIMIT_TOTAL, 2000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    uploadTimeoutMs: int(env.UPLOAD_TIMEOUT_MS, 120_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    insurerUrl: env.INSURER_URL || '',
    wechatBindUrl: env.WECHAT_BIND_URL || '',
  }
}

/** Settings for tests: an in-memory database and a throwaway data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ NODE_ENV: 'test' }),
    sqliteFile: ':memory:',
    databaseUrl: '',
    appDist: '',
    logLevel: 'silent',
    devMode: true,
    // one test server answers many tests from the same address; a test of the limits sets its own
    smsLimitPerAddress: 100_000,
    smsLimitTotal: 100_000,
    loginLimitPerAddress: 100_000,
    loginLimitTotal: 100_000,
    // a test of dispatch turns it on; no other test's riders are offered the demo's orders
    dispatchMaxOffers: 0,
    ...overrides,
  }
}
