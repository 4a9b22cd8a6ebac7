/**
 * A city's day on several processes: three built server processes on one PostgreSQL database and
 * one RabbitMQ broker behind nginx (configured with the README's example), a few thousand riders in
 * processes of their own, orders created at a steady rate, and a server process, the broker and the
 * database failing during the run. At the end it checks the database against what the riders were
 * told, prints the figures, and exits non-zero on a lost or duplicated acknowledged write, a ledger
 * discrepancy, a notice not delivered, a process that did not come back or one whose memory grew.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { CertStatus, CourierStatus, OrderPaths, OrderStatus } from '@kestrun/contract'
import type { ExpressionBuilder } from 'kysely'
import { buildApp, type App } from '../../server/src/app.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { readSettings, repoRoot } from '../../server/src/settings.ts'
import { cpuMs, freePort } from '../server.ts'
import { startNginx } from './nginx.ts'
import { fixed, percentile, type Acked, type SoakRider, type WorkerInput, type WorkerOutput } from './shared.ts'

/**
 * Promisified `execFile` rejects when the command exits non-zero, and the error then carries
 * `code`, `stdout` and `stderr`. The ledger check further down reads all three to tell an unknown
 * command from a real finding.
 */
const run = promisify(execFile)
const env = process.env
/**
 * An empty string counts as unset: `Number('')` is 0, so SOAK_SECONDS= would otherwise mean a run
 * of no length. Text such as "abc" becomes NaN and takes the fallback too, while fractions pass
 * through, which the payout chance of 0.3 needs.
 */
const int = (value: string | undefined, fallback: number) => value !== undefined && value !== '' && Number.isFinite(Number(value)) ? Number(value) : fallback

/** The soak's settings (environment variables). */
const S = {
  seconds: int(env.SOAK_SECONDS, 600),
  riders: int(env.SOAK_RIDERS, 2000),
  riderProcesses: Math.max(1, int(env.SOAK_RIDER_PROCESSES, 4)),
  servers: Math.max(2, int(env.SOAK_SERVERS, 3)),
  ordersPerMinute: int(env.SOAK_ORDERS_PER_MINUTE, 120),
  /** restart: the broker and the database are restarted; connections: only the soak's own connections to them are ended (a machine others share); none */
  faults: (env.SOAK_FAULTS || 'restart') as 'restart' | 'connections' | 'none',
  /** the city's radius around People's Square (km); riders and orders are spread over it */
  cityKm: int(env.SOAK_CITY_KM, 12),
  hallRadiusKm: int(env.SOAK_HALL_RADIUS_KM, 3),
  reportEveryMs: int(env.SOAK_REPORT_MS, 5000),
  hallEveryMs: int(env.SOAK_HALL_MS, 15_000),
  tasksEveryMs: int(env.SOAK_TASKS_MS, 20_000),
  payoutChance: int(env.SOAK_PAYOUT_CHANCE, 0.3),
  drainMs: int(env.SOAK_DRAIN_MS, 10_000),
  adminUrl: env.TEST_DATABASE_URL || '',
  brokerUrl: env.TEST_STOMP_BROKER_URL || env.STOMP_BROKER_URL || '',
  keep: env.SOAK_KEEP === '1',
}
const CENTRE = { lng: 121.4737, lat: 31.2304 }
/**
 * Whatever is pushed here at any stage makes the run end with exit code 1. Work goes on after a
 * push, so one run can report several kinds of trouble together.
 */
const problems: string[] = []
const started = Date.now()
const since = (at: number) => `${fixed((at - started) / 1000)} s`
const log = (text: string) => console.log(`[${since(Date.now())}] ${text}`)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
/**
 * The prefix for commands that need root: empty when already root, else `sudo`. Callers test its
 * length, because with `sudo` the real command moves from the program's place into its arguments.
 */
const SUDO = process.getuid?.() === 0 ? [] : ['sudo']

// Exit code 2 means the soak could not begin, as opposed to 1 for a soak that failed. Both checks
// stand before the temporary folder and the database are made, so leaving here needs no tidying
// up.
if (!S.adminUrl || !S.brokerUrl) {
  console.error('npm run soak needs TEST_DATABASE_URL (a PostgreSQL server whose user may create databases) and TEST_STOMP_BROKER_URL (RabbitMQ web-stomp, ws://user:password@host:15674/ws)')
  process.exit(2)
}
const dist = path.join(repoRoot, 'server/dist/server.js')
if (!fs.existsSync(dist)) {
  console.error('server/dist/server.js is missing: npm run build first')
  process.exit(2)
}

/**
 * Holds the server logs, the riders' input and output files, nginx's folder and the servers' data.
 * It is removed at the end unless the soak failed with SOAK_KEEP=1.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-soak-'))
const dataDir = path.join(tmp, 'data')
fs.mkdirSync(dataDir)

// --- the database ---
const dbName = `kestrun_soak_${Date.now().toString(36)}`
/**
 * Opens one connection for one job and closes it whether the job succeeds or throws. It connects
 * to the database named in the admin URL, not the soak's own, which is what allows the soak
 * database to be created and dropped through it.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: S.adminUrl })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}
// A database name cannot be a bound parameter, so it goes into the statement's text. It consists
// of a fixed prefix and base-36 digits, so it needs no quoting.
await admin((c) => c.query(`CREATE DATABASE ${dbName}`))
/**
 * Assigning to `pathname` runs the URL's setter: user, password, host, port and query stay and
 * just the database changes, as from `/postgres` to `/kestrun_soak_...`.
 */
const dbUrl = Object.assign(new URL(S.adminUrl), { pathname: `/${dbName}` }).toString()

/**
 * One environment for the server processes, the CLI and the app built inside this process, so they
 * share the database, the token secret and the data folder. The caller's variables are spread
 * first and the entries below override them; `startServer` adds the port and host.
 */
const serverEnv: NodeJS.ProcessEnv = {
  ...env,
  DATABASE_URL: dbUrl,
  STOMP_BROKER_URL: S.brokerUrl,
  TOKEN_SECRET: randomBytes(24).toString('hex'),
  NODE_ENV: 'development',
  DATA_DIR: dataDir,
  APP_DIST: '',
  LOG_LEVEL: 'warn',
  TRUST_PROXY: '127.0.0.1',
  HALL_RADIUS_KM: String(S.hallRadiusKm),
  PAYOUT_SANDBOX_DELAY_MS: '3000',
}

// --- the server processes ---
/** nginx and the riders' processes */
const helpers: ChildProcess[] = []
/**
 * `incarnation` counts the starts on the same port and gives each one its own memory series.
 * `ending` marks an exit the soak asked for; it must be set before the signal is sent, or the exit
 * is recorded as a crash.
 */
interface Server { index: number, port: number, child: ChildProcess, incarnation: number, ending: boolean }
const servers: Server[] = []
/**
 * Exits nobody asked for. `cameBack` removes an entry when it starts that process again, and
 * whatever is left when the riders are done is reported as a problem, so an entry is handled once.
 */
const died: { index: number, at: number, code: string }[] = []

/**
 * Resolves when the process has printed its start message and rejects if it exits before that.
 * Output is collected into one string because the message may arrive split over two chunks. The
 * listener stays attached afterwards, which keeps the pipe drained for the life of the process.
 */
function startServer(index: number, port: number, incarnation: number): Promise<Server> {
  const logFile = fs.openSync(path.join(tmp, `server-${index + 1}.log`), 'a')
  const child = spawn(process.execPath, ['--enable-source-maps', dist], { env: { ...serverEnv, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', logFile] })
  // The child has its own copy of the descriptor by now; keeping this one open would leak a
  // descriptor with each restart.
  fs.closeSync(logFile)
  const server: Server = { index, port, child, incarnation, ending: false }
  // The flag is read when the process exits, not when it starts, so setting `ending` at any time
  // before the kill is enough. An exit by signal has a null code, hence the signal's name is
  // preferred.
  child.once('exit', (code, signal) => {
    if (!server.ending) {
      died.push({ index, at: Date.now(), code: signal ?? String(code) })
      log(`server ${index + 1} exited by itself (${signal ?? code})`)
    }
  })
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (chunk) => {
      text += chunk
      if (text.includes('已启动')) resolve(server)
    })
    // Once the promise has resolved, this rejection has no effect, so a later exit is left to the
    // handler above. The log is opened for appending and may hold earlier incarnations; its last
    // 3000 characters belong to the latest output.
    child.once('exit', () => reject(new Error(`server ${index + 1} did not start: ${fs.readFileSync(path.join(tmp, `server-${index + 1}.log`), 'utf8').slice(-3000)}`)))
  })
}

// a soak that stops early leaves no process of its own behind
process.on('exit', () => {
  // An exit handler can do synchronous work only, and sending a signal is that. Killing a child
  // that has already ended does nothing, so this also runs harmlessly after an orderly finish.
  for (const s of servers) s.child.kill('SIGKILL')
  for (const h of helpers) h.kill('SIGKILL')
})

/**
 * An index keeps its port for the whole run: nginx's upstream list and the riders' direct
 * addresses are written once, so a restarted server has to listen where they already point.
 */
const ports = await Promise.all(Array.from({ length: S.servers }, freePort))
log(`starting ${S.servers} server processes together on the fresh database ${dbName}`)
// `allSettled` lets the other servers finish starting when one fails. Starting them at the same
// moment on an empty database is itself a check, so a failure counts as a problem even if the
// second attempt works.
for (const [i, result] of (await Promise.allSettled(ports.map((port, i) => startServer(i, port, 1)))).entries()) {
  if (result.status === 'fulfilled') {
    servers[i] = result.value
    continue
  }
  // started again on its own, as a service manager would
  problems.push(`server ${i + 1} did not start beside the others on the fresh database: ${String(result.reason.message).split('\n').find((l: string) => /error/i.test(l)) ?? ''}`)
  // A second failure is not caught and ends the soak. Incarnation 2 makes the process appear as
  // "restart 1" in the memory figures.
  servers[i] = await startServer(i, ports[i], 2)
}
// A process that failed to start has also gone through the exit handler and left an entry. It is
// already reported and replaced; left in the list, the entry would make the first fault's watch
// start a second process on a port in use.
died.splice(0)

// --- riders, written as the services store them ---
const setup = await buildApp(readSettings({ ...serverEnv, LOG_LEVEL: 'silent' }), { logger: false })
/**
 * Separates orders that were in the fresh database from those made during the run: a highest id of
 * 40 gives 41, an empty table gives 1. `checkWrites` counts created and completed orders from this
 * id on.
 */
const firstOrder = Number((await setup.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0) + 1
const riders: SoakRider[] = []
/** the franchise level that takes most orders' value and freight, paid as the ledger books it where the server can */
const LEVEL = 3
/**
 * Imported as a whole module and read by name, so a module that does not export `setFeeLevel`
 * yields undefined. A named import would fail before the soak could start.
 */
const fees = await import('../../server/src/services/fees.ts') as Record<string, unknown>
const setFeeLevel = fees.setFeeLevel as ((app: App, courierId: number, grade: number) => Promise<void>) | undefined
async function raiseLevel(ids: number[]): Promise<void> {
  if (!setFeeLevel) {
    await setup.db.updateTable('couriers').set({ grade: LEVEL }).where('courierId', 'in', ids).execute()
    return
  }
  // Twenty riders at a time: each batch is awaited before the next, which bounds the calls open at
  // once. With 500 ids that makes 25 batches.
  for (let i = 0; i < ids.length; i += 20) await Promise.all(ids.slice(i, i + 20).map((id) => setFeeLevel(setup, id, LEVEL)))
}
{
  const now = Date.now()
  const CHUNK = 500
  // Rows go in by chunks to keep a single INSERT to a bounded number of values: 1200 riders become
  // 500, 500 and 200.
  for (let i = 0; i < S.riders; i += CHUNK) {
    const n = Math.min(CHUNK, S.riders - i)
    const rows = Array.from({ length: n }, (_, j) => ({
      courierPhone: `135${String(i + j).padStart(8, '0')}`, courierName: '压测骑手', courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
    }))
    const ids = (await setup.db.insertInto('couriers').values(rows).returning('courierId').execute()).map((r) => r.courierId)
    // The plain token goes to the rider processes while the database gets its SHA-256 digest. The
    // lifetime of 86,400,000 ms is one day, so a token does not expire during a run shorter than
    // that.
    const tokens = ids.map((courierId) => ({ courierId, token: randomBytes(32).toString('base64url') }))
    await setup.db.insertInto('tokens').values(tokens.map(({ courierId, token }) => ({
      courierId, tokenHash: createHash('sha256').update(token).digest('hex'), createdAt: now,
      expiresAt: now + 86_400_000, renewUntil: now + 86_400_000, revokedAt: null, successorHash: null,
    }))).execute()
    // payouts go to a bound Alipay account
    await setup.db.insertInto('bound_accounts').values(ids.map((courierId) => ({ courierId, kind: 'alipay', account: `soak${courierId}@example.com`, at: now }))).execute()
    await raiseLevel(ids)
    for (const [k, t] of tokens.entries()) {
      // The square root spreads riders evenly over the disc's area. A random 0.25 gives half the
      // radius, 6 km of 12, and a quarter of the area does lie within half the radius. Without the
      // root, riders would crowd around the centre.
      const r = Math.sqrt(Math.random()) * S.cityKm * 1000
      const angle = Math.random() * 2 * Math.PI
      const n = i + k
      riders.push({
        ...t,
        lng: CENTRE.lng + (r * Math.cos(angle)) / (111_320 * Math.cos(CENTRE.lat * Math.PI / 180)),
        lat: CENTRE.lat + (r * Math.sin(angle)) / 110_574,
        address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      })
    }
  }
}
// Seeding is finished, so this app is closed before the load begins. The checks build a new one
// after the riders, the orders and the faults are over.
await setup.close()

// --- nginx, with the README's example ---
const proxyPort = await freePort()
const { child: nginx, base: proxy, accessLog } = await startNginx(ports.map((p) => `127.0.0.1:${p}`), proxyPort, path.join(tmp, 'nginx'))
// Registered at once so that the exit handler also ends nginx if a later step throws.
helpers.push(nginx)
log(`nginx on ${proxy} in front of ports ${ports.join(', ')}; ${S.riders} riders in ${S.riderProcesses} processes for ${S.seconds} s`)

// --- the riders' processes ---
const stopAt = Date.now() + 3000 + S.seconds * 1000
/**
 * Three seconds from now, which gives the rider processes time to start. With 600 s the run spans
 * from +3 s to +603 s. The faults are timed from this moment, and notices written earlier are not
 * checked.
 */
const runFrom = stopAt - S.seconds * 1000
/**
 * Riders are dealt out in turn, so with four processes the first takes riders 0, 4, 8 and so on,
 * and shares differ by one at most. The input goes through a file whose path is the argument.
 * `done` listens from the start, so an early exit is not missed; it gives null for a process
 * killed by a signal.
 */
const workers = Array.from({ length: S.riderProcesses }, (_, w) => {
  const input: WorkerInput = {
    riders: riders.filter((_, i) => i % S.riderProcesses === w), base: proxy, direct: ports.map((p) => `http://127.0.0.1:${p}`),
    stopAt, drainMs: S.drainMs, reportEveryMs: S.reportEveryMs, hallEveryMs: S.hallEveryMs, tasksEveryMs: S.tasksEveryMs,
    payoutChance: S.payoutChance, out: path.join(tmp, `riders-${w}.json`),
  }
  const file = path.join(tmp, `riders-${w}-input.json`)
  fs.writeFileSync(file, JSON.stringify(input))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/soak/riders.ts'), file], { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] })
  helpers.push(child)
  return { child, out: input.out, done: new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code))) }
})

// --- memory and CPU of every process, every 2 s ---
interface Sample { at: number, rssMb: number, cpuMs: number }
const samples = new Map<string, Sample[]>()
/**
 * /proc states the figure in kB, so 204800 becomes 200 MB. A process that has gone, or a system
 * without /proc, gives NaN, and the sampler then skips that reading.
 */
const rssMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
  } catch {
    return NaN
  }
}
const sampler = setInterval(() => {
  const at = Date.now()
  const take = (name: string, pid: number | undefined) => {
    if (!pid) return
    const rss = rssMb(pid)
    if (!Number.isFinite(rss)) return
    let list = samples.get(name)
    if (!list) samples.set(name, list = [])
    list.push({ at, rssMb: rss, cpuMs: cpuMs(pid) })
  }
  // A process killed by a signal keeps a null `exitCode`, so both fields must be null for it to
  // count as running. Each incarnation has a series of its own because the CPU counter starts
  // again with a new process; in one shared series the difference between last and first could be
  // negative.
  for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) take(`server ${s.index + 1}${s.incarnation > 1 ? ` (restart ${s.incarnation - 1})` : ''}`, s.child.pid)
  workers.forEach((w, i) => take(`riders ${i + 1}`, w.child.pid))
}, 2000)

// --- orders at a steady rate, through the CLI ---
const cliEnv = { ...serverEnv, LOG_LEVEL: 'silent' }
/**
 * Runs the CLI from source in a process of its own with the servers' settings. A non-zero exit
 * rejects. The buffer of 64 MB replaces Node's much smaller default, beyond which the child would
 * be ended.
 */
const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli.ts'), ...args], { env: cliEnv, cwd: path.join(repoRoot, 'server'), maxBuffer: 64 << 20 })
let ordersCreated = 0
const orderErrors: string[] = []
const ORDER_TICK_MS = 5000
async function createOrders(): Promise<void> {
  // 120 orders a minute at a tick of 5 s are 10 per tick. At least one is made, so a rate of 5 a
  // minute, which rounds to 0, still makes one order every tick.
  const perTick = Math.max(1, Math.round(S.ordersPerMinute * ORDER_TICK_MS / 60_000))
  while (Date.now() < stopAt - 2000) {
    const tick = Date.now()
    try {
      const { stdout } = await cli('orders:create', '--count', String(perTick), '--lng', String(CENTRE.lng), '--lat', String(CENTRE.lat), '--spread', String(S.cityKm))
      // The result is the JSON on the last line of the output, so lines printed before it do no
      // harm. Output that cannot be parsed lands in the catch below like a failed command.
      ordersCreated += JSON.parse(stdout.trim().split('\n').at(-1)!).created
    } catch (err) {
      const lines = String((err as { stderr?: string }).stderr || (err as Error).message).trim().split('\n')
      // Collected for printing and not added to `problems`: a batch may meet the database in the
      // middle of its restart, and the loop simply goes on with the next tick.
      orderErrors.push(`${since(tick)}: ${lines.find((l) => /error/i.test(l)) ?? lines[0]}`)
    }
    // Sleeps for what is left of the tick: a command of 1.5 s leaves 3.5 s. One longer than 5 s
    // leaves a negative rest, which `sleep` turns into 0, and the missed tick is not made up.
    await sleep(tick + ORDER_TICK_MS - Date.now())
  }
}
/**
 * Not awaited here: orders, faults and riders run side by side, and the promise is collected after
 * the riders have ended.
 */
const ordering = createOrders()

// --- faults ---
interface Fault { name: string, at: number, back: Record<string, number | null> }
const faults: Fault[] = []
/** The process reads the database: the hall of the first rider (configuration lookups may be answered from memory). */
const healthy = async (s: Server) => {
  const r = riders[0]
  const query = new URLSearchParams({ courierId: String(r.courierId), orderStatus: OrderStatus.waiting, current: '1', size: '1', location: `${r.lng},${r.lat}` })
  try {
    // Asks the process on its own port, past nginx, which could otherwise pass the request to
    // another server and hide the dead one. A server that hangs counts as down after 2 s.
    const res = await fetch(`http://127.0.0.1:${s.port}${OrderPaths.list}?${query}`, { headers: { token: r.token }, signal: AbortSignal.timeout(2000) })
    return (await res.json()).status === 200
  } catch {
    return false
  }
}

/**
 * Watches every process from the fault's start: 0 for one that never stopped answering from the
 * database, else the time from the fault's start until it answered again after the fault was made;
 * null when it did not within 30 s.
 */
async function cameBack(fault: Fault, made: Promise<unknown>): Promise<void> {
  let done = false
  // `made` comes with its failure already caught by `injectFaults`, so this turns true when the
  // fault has been carried out or could not be, and no rejection is left unhandled.
  void made.finally(() => { done = true })
  await Promise.all(servers.map(async (s) => {
    const key = `server ${s.index + 1}`
    fault.back[key] = null
    let down = false
    // No deadline runs while the fault is still being made; the 30 s begin with the first look
    // after it. A fault begun at 100 s and finished at 104 s allows until about 134 s, while the
    // time reported for a server back at 109 s is 9 s, counted from the start.
    for (let until = Infinity; Date.now() < until;) {
      // Read again on each round, because a restart, here or in the fault itself, puts a new
      // object in the array.
      const current = servers[s.index]
      const ended = died.findIndex((d) => d.index === s.index)
      if (ended >= 0) {
        // a process that ended by itself is started again at once, as a service manager would, so the run goes on
        const [d] = died.splice(ended, 1)
        problems.push(`server ${d.index + 1} ended by itself (${d.code}) at ${since(d.at)}, after "${fault.name}"`)
        down = true
        // If the start fails, the dead process stays in its place. It fails the check on the
        // following rounds until the deadline passes, so the loop still ends.
        servers[s.index] = await startServer(s.index, current.port, current.incarnation + 1).catch((err: Error) => {
          problems.push(`server ${s.index + 1} could not be started again: ${err.message.slice(0, 300)}`)
          return current
        })
        continue
      }
      // A dead process is not asked at all; the request is made only if both exit fields are null.
      const ok = current.child.exitCode === null && current.child.signalCode === null && await healthy(current)
      // A good answer while the fault is still in progress settles nothing: the server may have
      // been asked just before the database went away. Only after `done` does an answer end the
      // watch, and `down` remembers whether any earlier one was missing.
      if (!ok) down = true
      else if (done) {
        fault.back[key] = down ? Date.now() - fault.at : 0
        return
      }
      if (done && until === Infinity) until = Date.now() + 30_000
      await sleep(100)
    }
    problems.push(`${key} did not answer within 30 s of "${fault.name}"`)
  }))
}

/**
 * With `sudo` the whole command becomes its arguments; as root the first word is the program.
 * `['rabbitmqctl', '-q', 'stop_app']` runs as `sudo rabbitmqctl -q stop_app` or without the
 * prefix.
 */
async function sh(cmd: string[]): Promise<void> {
  await run(SUDO.length ? SUDO[0] : cmd[0], SUDO.length ? cmd : cmd.slice(1), { maxBuffer: 16 << 20 })
}

async function pgCluster(): Promise<[string, string]> {
  const port = new URL(S.adminUrl).port || '5432'
  const { stdout } = await run('pg_lsclusters', ['--no-header'])
  // The columns begin with version, cluster name and port. The port picks the line, and version
  // and name are what `pg_ctlcluster` takes. A server on another machine normally has no line
  // here; the caller catches the error and ends connections instead.
  const line = stdout.split('\n').map((l) => l.trim().split(/\s+/)).find((f) => f[2] === port)
  if (!line) throw new Error(`no local PostgreSQL cluster on port ${port} to restart`)
  return [line[0], line[1]]
}

/** The broker connections of the soak's own server processes, found by their local ports. */
async function ourBrokerConnections(): Promise<string[]> {
  const pids = new Set(servers.map((s) => String(s.child.pid)))
  const brokerPort = new URL(S.brokerUrl).port || '15674'
  const { stdout } = await run('ss', ['-tnpH', 'state', 'established', `( dport = :${brokerPort} )`])
  // The comma after the pid keeps process 12 from matching `pid=123,`. With a state filter `ss`
  // leaves out the state column, so the third field is the local address, and the text after its
  // last colon is the port.
  const localPorts = stdout.split('\n').filter((l) => [...pids].some((p) => l.includes(`pid=${p},`))).map((l) => l.trim().split(/\s+/)[2]?.split(':').pop())
  const { stdout: names } = await run(SUDO[0] ?? 'rabbitmqctl', [...(SUDO.length ? ['rabbitmqctl'] : []), '-q', 'list_connections', 'name'])
  return names.split('\n').map((n) => n.trim()).filter((n) => localPorts.some((p) => p && n.startsWith(`127.0.0.1:${p} `)))
}

const FAULTS: { name: string, act: () => Promise<void> }[] = [
  {
    name: 'kill -9 of server 1, started again 2 s later',
    act: async () => {
      const s = servers[0]
      // Set before the kill so the exit is not taken for a crash. The exit listener is also
      // attached before the signal, and the start waits for the exit because the new process takes
      // the same port.
      s.ending = true
      const gone = new Promise((resolve) => s.child.once('exit', resolve))
      s.child.kill('SIGKILL')
      await gone
      await sleep(2000)
      servers[0] = await startServer(0, s.port, s.incarnation + 1)
    },
  },
  {
    name: S.faults === 'restart' ? 'broker restarted (rabbitmqctl stop_app, start_app)' : 'the servers\' broker connections closed (rabbitmqctl close_connection)',
    act: async () => {
      if (S.faults === 'restart') {
        // Stops the broker application but leaves its node running, so `start_app` can bring it
        // back. Waiting for the startup makes the fault count as made only when the broker is up,
        // and the servers' 30 s begin there.
        await sh(['rabbitmqctl', '-q', 'stop_app'])
        await sleep(2000)
        await sh(['rabbitmqctl', '-q', 'start_app'])
        await sh(['rabbitmqctl', '-q', 'await_startup', '--timeout', '60'])
      } else {
        for (const name of await ourBrokerConnections()) await sh(['rabbitmqctl', '-q', 'close_connection', name, 'soak'])
      }
    },
  },
  {
    name: S.faults === 'restart' ? 'PostgreSQL restarted (pg_ctlcluster restart)' : 'the soak database\'s connections ended (pg_terminate_backend)',
    act: async () => {
      const cluster = S.faults === 'restart' ? await pgCluster().catch((err: Error) => {
        log(`${err.message}: the soak database's connections are ended instead`)
        return null
      }) : null
      // The fallback reaches the sessions of the soak's database alone, so other databases on a
      // shared server are not disturbed.
      if (cluster) await sh(['pg_ctlcluster', ...cluster, 'restart'])
      else await admin((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [dbName]))
    },
  },
]

const backs = (f: Fault) => Object.entries(f.back).map(([k, v]) => `${k} ${v === null ? 'not back' : v === 0 ? 'never stopped answering' : `answering again after ${fixed(v / 1000)} s`}`).join(', ')

async function injectFaults(): Promise<void> {
  if (S.faults === 'none') return
  for (const [i, fault] of FAULTS.entries()) {
    // Spreads the faults evenly over the run: three faults in 600 s fall at 150, 300 and 450 s.
    // The watch of one is awaited before the next begins, so a slow recovery delays the following
    // fault instead of overlapping it.
    await sleep(runFrom + (S.seconds * 1000 * (i + 1)) / (FAULTS.length + 1) - Date.now())
    const f: Fault = { name: fault.name, at: Date.now(), back: {} }
    log(`fault: ${fault.name}`)
    // Deliberately not awaited: `cameBack` has to watch the servers while the fault is being made,
    // or an outage during it would go unseen. A fault that cannot be made becomes a problem and
    // the run continues.
    const made = fault.act().catch((err: Error) => { problems.push(`fault "${fault.name}" could not be made: ${err.message}`) })
    faults.push(f)
    await cameBack(f, made)
    log(`after "${fault.name}": ${backs(f)}`)
  }
}
const faulting = injectFaults()

// --- the end ---
const codes = await Promise.all(workers.map((w) => w.done))
// The last fault's watch may outlast the riders. The database is compared only after it and the
// last batch of orders are through.
await Promise.all([ordering, faulting])
clearInterval(sampler)
codes.forEach((code, i) => { if (code !== 0) problems.push(`rider process ${i + 1} ended with ${code}`) })
/**
 * A rider process that died before writing its file is left out here; its exit code has already
 * been recorded as a problem.
 */
const outputs: WorkerOutput[] = workers.map((w) => fs.existsSync(w.out) ? JSON.parse(fs.readFileSync(w.out, 'utf8')) : null).filter(Boolean)
// Exits that no fault's watch picked up, such as one between two faults or after the last.
for (const d of died.splice(0)) problems.push(`server ${d.index + 1} ended by itself (${d.code}) at ${since(d.at)}`)
const all = {
  acked: outputs.flatMap((o) => o.acked),
  unsure: outputs.flatMap((o) => o.unsure),
  deliveries: outputs.flatMap((o) => o.deliveries),
  connections: outputs.flatMap((o) => o.connections),
  drops: outputs.flatMap((o) => o.drops),
  duplicates: outputs.reduce((n, o) => n + o.duplicates, 0),
  errors: outputs.reduce<Record<string, number>>((acc, o) => {
    for (const [k, v] of Object.entries(o.errors)) acc[k] = (acc[k] ?? 0) + v
    return acc
  }, {}),
  timings: outputs.reduce<Record<string, number[]>>((acc, o) => {
    for (const [k, v] of Object.entries(o.timings)) (acc[k] ??= []).push(...v)
    return acc
  }, {}),
}

// the payouts still pending are paid, then the money is reconciled
let ledgerNote = ''
// Must come before the ledger check, which then sees the payouts settled. If it fails, the check
// still runs and both results are reported.
try {
  await cli('payout:settle')
} catch (err) {
  problems.push(`payout:settle failed: ${(err as Error).message}`)
}
try {
  const { stdout } = await cli('ledger:check')
  ledgerNote = stdout.trim().split('\n').slice(-3).join(' / ') || 'ledger:check: nothing found'
} catch (err) {
  const e = err as { code?: number, stdout?: string, stderr?: string }
  // Exit code 2 together with the list of commands on stderr means this CLI does not know the
  // command, which is noted without failing the soak. Other failures are treated as discrepancies.
  if (e.code === 2 && /commands:/.test(e.stderr ?? '')) ledgerNote = 'ledger:check: not in this build of the CLI, skipped'
  else {
    const lines = `${e.stdout ?? ''}\n${e.stderr ?? ''}`.trim().split('\n')
    // Up to 12 lines are shown whole; beyond that the first 10, an ellipsis and the last 2. With
    // 11 lines the second slice starts at 10, so no line appears twice.
    ledgerNote = `ledger:check found discrepancies:\n  ${[...lines.slice(0, 10), ...(lines.length > 12 ? ['...'] : []), ...lines.slice(Math.max(10, lines.length - 2))].join('\n  ')}`
    problems.push('ledger:check found discrepancies')
  }
}

// --- the checks, from the database ---
const check = await buildApp(readSettings({ ...serverEnv, LOG_LEVEL: 'silent' }), { logger: false })
const report = await checkWrites(check)
await check.close()

async function checkWrites(app: App) {
  const riderIds = riders.map((r) => r.courierId)
  // the orders the soak's riders touched, seeded ones among them
  const touched = (eb: ExpressionBuilder<Database, 'order_steps'>) => eb('orderId', 'in', eb.selectFrom('order_steps as s').select('s.orderId').where('s.courierId', 'in', riderIds))
  // The filter takes all steps of an order that a soak rider touched, those by other riders
  // included, so a second holder becomes visible. Counts arrive as strings and are converted
  // below.
  const steps = await app.db.selectFrom('order_steps').select(['orderId', 'courierId', 'action', (eb) => eb.fn.countAll<string>().as('n')])
    .where(touched).groupBy(['orderId', 'courierId', 'action']).execute()
  const stepKey = (orderId: number, action: string) => `${orderId}:${action}`
  const byStep = new Map<string, { courierId: number, n: number }[]>()
  for (const s of steps) {
    const list = byStep.get(stepKey(s.orderId, s.action)) ?? []
    list.push({ courierId: s.courierId, n: Number(s.n) })
    byStep.set(stepKey(s.orderId, s.action), list)
  }
  const lost: string[] = []
  const duplicated: string[] = []
  for (const [key, list] of byStep) {
    // Summed over riders: the same step written once each by two riders gives 2 and is reported,
    // just like one rider's step written twice.
    const n = list.reduce((sum, l) => sum + l.n, 0)
    if (n > 1) duplicated.push(`step ${key} written ${n} times`)
  }
  const ackedSteps = all.acked.filter((a) => a.kind === 'step')
  for (const a of ackedSteps) {
    const list = byStep.get(stepKey(a.orderId!, a.action!))
    // A row by another rider does not satisfy the acknowledgement: the server told this rider that
    // the step was theirs.
    if (!list?.some((l) => l.courierId === a.courierId)) lost.push(`step ${a.action} of order ${a.orderId} by rider ${a.courierId}`)
  }
  const seen = new Set<string>()
  // The key leaves out the rider, so two riders who were both told they had grabbed order 57 are
  // caught here. An honest retry does not trip it, because a rider process records a step once and
  // moves on.
  for (const a of ackedSteps) {
    const key = stepKey(a.orderId!, a.action!)
    if (seen.has(key)) duplicated.push(`step ${key} acknowledged twice`)
    seen.add(key)
  }
  // one holder: the order's rider is the one every step of it names
  const orders = await app.db.selectFrom('orders').select(['id', 'courierId', 'orderStatus']).where((eb) => eb.or([eb('id', '>=', firstOrder), eb('id', 'in', [...new Set(steps.map((s) => s.orderId))])])).execute()
  const holders: string[] = []
  const stepRiders = new Map<number, Set<number>>()
  // Gets the order's set or creates it; `set` returns the map, hence the second `get`.
  for (const s of steps) (stepRiders.get(s.orderId) ?? stepRiders.set(s.orderId, new Set()).get(s.orderId)!).add(s.courierId)
  for (const o of orders) {
    const named = stepRiders.get(o.id)
    // An order without a rider is looked up as -1, which is not among the riders named, so steps
    // on an order nobody holds are reported too.
    if (named && (named.size > 1 || !named.has(o.courierId ?? -1))) holders.push(`order ${o.id}: held by ${o.courierId}, steps by ${[...named].join(', ')}`)
  }
  const incomes = await app.db.selectFrom('courier_incomes').select(['orderId', (eb) => eb.fn.countAll<string>().as('n')]).where('courierId', 'in', riderIds).groupBy('orderId').execute()
  for (const i of incomes) if (Number(i.n) > 1) duplicated.push(`income of order ${i.orderId} booked ${i.n} times`)

  const payNos = all.acked.filter((a) => a.kind === 'payment').map((a) => a.payNo!)
  // The query is skipped when no payment was acknowledged, since an empty `in` list is not valid
  // SQL.
  if (payNos.length > 0) {
    const paid = await app.db.selectFrom('payments').select(['payNo', 'status']).where('payNo', 'in', payNos).execute()
    for (const payNo of payNos) {
      const rows = paid.filter((p) => p.payNo === payNo)
      // A row alone is not enough: the rider was told the money had arrived, so at least one row
      // must have the status `paid`.
      if (rows.length === 0 || rows.every((p) => p.status !== 'paid')) lost.push(`payment ${payNo}`)
      if (rows.length > 1) duplicated.push(`payment ${payNo} recorded ${rows.length} times`)
    }
  }
  const payouts = await app.db.selectFrom('payouts').select(['courierId', (eb) => eb.fn.countAll<string>().as('n')]).where('courierId', 'in', riderIds).groupBy('courierId').execute()
  const payoutsOf = new Map(payouts.map((p) => [p.courierId, Number(p.n)]))
  const countBy = (list: { courierId: number }[]) => list.reduce((m, a) => m.set(a.courierId, (m.get(a.courierId) ?? 0) + 1), new Map<number, number>())
  const ackedPayouts = countBy(all.acked.filter((a) => a.kind === 'payout'))
  const unsurePayouts = countBy(all.unsure.filter((a) => a.kind === 'payout'))
  // Acknowledged payouts carry no identifier to match, so numbers are compared for each rider.
  // With 1 acknowledged and 1 unanswered, 0 rows mean one lost, 1 or 2 rows are accepted and 3 are
  // a duplicate. An unanswered request may have gone either way, so it raises only the upper
  // limit.
  for (const id of new Set([...ackedPayouts.keys(), ...payoutsOf.keys()])) {
    const inDb = payoutsOf.get(id) ?? 0
    const acked = ackedPayouts.get(id) ?? 0
    if (inDb < acked) lost.push(`${acked - inDb} payout(s) of rider ${id}`)
    if (inDb > acked + (unsurePayouts.get(id) ?? 0)) duplicated.push(`rider ${id} has ${inDb} payouts for ${acked} acknowledged`)
  }

  // notices: each one written while its rider was connected (and stayed so for a moment) arrived
  const messages = await app.db.selectFrom('messages').select(['id', 'courierId', 'content', 'createdAt', 'push'])
    .where('courierId', 'in', riderIds).where('createdAt', '>=', runFrom).where('createdAt', '<=', stopAt).execute()
  const connectionsOf = new Map<number, { from: number, to: number | null }[]>()
  for (const c of all.connections) (connectionsOf.get(c.courierId) ?? connectionsOf.set(c.courierId, []).get(c.courierId)!).push(c)
  // Deliveries are matched by id where they carry one. The others are grouped by rider and text in
  // the map below, as nothing else ties them to a message.
  const byId = new Map(all.deliveries.filter((d) => d.id !== null).map((d) => [d.id!, d]))
  const byText = new Map<string, typeof all.deliveries>()
  for (const d of all.deliveries.filter((x) => x.id === null)) (byText.get(`${d.courierId}:${d.text}`) ?? byText.set(`${d.courierId}:${d.text}`, []).get(`${d.courierId}:${d.text}`)!).push(d)
  // A notice is owed only if one connection was open when it was written and for 3 s after. For a
  // message at 10 s, a connection from 4 to 12 s does not count and one from 4 to 13.5 s does, so
  // a notice caught in a breaking connection is not held against the server.
  const HOLD_MS = 3000
  const notDelivered: string[] = []
  const latencies: number[] = []
  let owed = 0
  // Oldest first, so that of several notices with the same text the earlier one takes the earlier
  // delivery.
  for (const m of messages.sort((a, b) => a.createdAt - b.createdAt)) {
    const connected = (connectionsOf.get(m.courierId) ?? []).some((c) => c.from <= m.createdAt && (c.to === null || c.to >= m.createdAt + HOLD_MS))
    let delivered = byId.get(m.id)
    if (!delivered) {
      const list = byText.get(`${m.courierId}:${m.content}`) ?? []
      const at = list.findIndex((d) => d.at >= m.createdAt - 1000)
      // Taken out of the list once matched: two messages with equal text need two deliveries. The
      // second of tolerance above allows for a delivery stamped slightly before its message.
      if (at >= 0) delivered = list.splice(at, 1)[0]
    }
    // Counted before the connection test, so the latencies also include notices that arrived
    // although they were not owed.
    if (delivered) latencies.push(delivered.at - m.createdAt)
    if (!connected) continue
    owed += 1
    if (!delivered) notDelivered.push(`message ${m.id} to rider ${m.courierId} at ${since(m.createdAt)} (${m.push || 'pushed'})`)
  }
  const created = orders.filter((o) => o.id >= firstOrder)
  return { lost, duplicated, holders, notDelivered, latencies: latencies.sort((a, b) => a - b), owed, messages: messages.length, orders: created.length, done: created.filter((o) => o.orderStatus === '已完成').length }
}

// --- the figures ---
const seconds = S.seconds
console.log(`\n## Soak: ${S.servers} server processes, ${S.riders} riders, ${seconds} s, faults: ${S.faults}`)
console.log(`\nOrders created: ${ordersCreated} (${report.orders} in the database, ${report.done} completed); notices written during the run: ${report.messages}`)
if (orderErrors.length) console.log(`orders:create failed ${orderErrors.length} time(s): ${orderErrors.slice(0, 5).join('; ')}`)
const ackedBy = (kind: Acked['kind']) => all.acked.filter((a) => a.kind === kind).length
console.log(`Acknowledged: ${ackedBy('step')} steps and grabs (${all.acked.filter((a) => a.action === '抢单').length} grabs), ${ackedBy('payment')} payments, ${ackedBy('payout')} payouts; ${all.unsure.length} writes whose answer was lost`)

console.log('\n| route | requests | req/s | p50 ms | p99 ms |\n|---|---|---|---|---|')
for (const [route, list] of Object.entries(all.timings).sort((a, b) => b[1].length - a[1].length)) {
  const sorted = list.sort((a, b) => a - b)
  console.log(`| ${route} | ${list.length} | ${fixed(list.length / seconds)} | ${fixed(percentile(sorted, 50))} | ${fixed(percentile(sorted, 99))} |`)
}
console.log('\nErrors and refusals by kind:')
const errorList = Object.entries(all.errors).sort((a, b) => b[1] - a[1])
if (errorList.length === 0) console.log('  none')
for (const [kind, n] of errorList) console.log(`  ${n}× ${kind}`)

console.log(`\nNotices: ${all.deliveries.length} delivered, ${all.duplicates} duplicates dropped by id; delivery from the commit p50 ${fixed(percentile(report.latencies, 50), 0)} ms, p99 ${fixed(percentile(report.latencies, 99), 0)} ms; ${report.owed} written for a connected rider, ${report.notDelivered.length} of them not delivered`)

console.log('\nFaults and the riders\' reconnection:')
// A drop is assigned to a fault from 1 s before it until 30 s after, or until 1 s before the next
// fault if that is sooner. A fault at 150 s followed by one at 300 s covers 149 to 180 s.
for (const [i, f] of faults.entries()) {
  // the drops of one fault are those before the next
  const mine = all.drops.filter((d) => d.at >= f.at - 1000 && d.at <= Math.min(f.at + 30_000, (faults[i + 1]?.at ?? Infinity) - 1000))
  // Drops without a return have no duration and are left out of the percentiles; their number is
  // printed separately and fails the soak. With no times at all the maximum is NaN.
  const times = mine.filter((d) => d.back !== null).map((d) => d.back! - d.at).sort((a, b) => a - b)
  console.log(`  ${since(f.at)} ${f.name}: ${backs(f)}; ${mine.length} rider connections dropped, back after p50 ${fixed(percentile(times, 50) / 1000)} s, p99 ${fixed(percentile(times, 99) / 1000)} s, max ${fixed((times.at(-1) ?? NaN) / 1000)} s${mine.length - times.length ? `, ${mine.length - times.length} never came back` : ''}`)
  if (mine.length - times.length > 0) problems.push(`${mine.length - times.length} riders did not reconnect after "${f.name}"`)
}

// requests each process answered, from the proxy's log
const share = new Map<string, number>()
try {
  for (const line of fs.readFileSync(accessLog, 'utf8').split('\n')) {
    const addr = line.split(' ')[0]
    if (addr) for (const a of addr.split(', ')) share.set(a, (share.get(a) ?? 0) + 1)
  }
} catch { /* nginx had not written it */ }
/**
 * Stays 0 when the log could not be read; the shares below are then NaN rather than a false 0%.
 */
const proxied = [...share.values()].reduce((a, b) => a + b, 0)

console.log('\nMemory (RSS, MB) and CPU per process:')
const growth: string[] = []
for (const [name, list] of samples) {
  // CPU is a difference between two samples, so a process seen once has no figure.
  if (list.length < 2) continue
  // 30,000 ms of CPU time within 120,000 ms make 25% of one core. A process using several threads
  // can exceed 100.
  const cpu = (list.at(-1)!.cpuMs - list[0].cpuMs) / (list.at(-1)!.at - list[0].at) * 100
  // Thins the series for printing: 300 samples give a step of 37, so every 37th is shown, and the
  // last one as well.
  const step = Math.max(1, Math.floor(list.length / 8))
  const series = list.filter((_, i) => i % step === 0 || i === list.length - 1).map((s) => `${since(s.at)} ${fixed(s.rssMb, 0)}`).join(', ')
  console.log(`  ${name}: CPU ${fixed(cpu, 0)}% of a core; ${series}`)
  // steady growth: after a warm-up (30 s, or the first fifth of a longer run) the floor the memory
  // comes back to rises from third to third, the last by half again and 50 MB; a heap that fills up
  // and is collected again has a floor that stays
  const warm = list.filter((s) => s.at >= list[0].at + Math.max(30_000, (list.at(-1)!.at - list[0].at) / 5))
  // Nine samples leave at least three in each third. Rider processes are printed but not judged,
  // as they collect their own records for the whole run.
  if (name.startsWith('server') && warm.length >= 9) {
    const third = Math.floor(warm.length / 3)
    const floor = (part: Sample[]) => Math.min(...part.map((s) => s.rssMb))
    const [a, b, c] = [warm.slice(0, third), warm.slice(third, 2 * third), warm.slice(2 * third)].map(floor)
    // All the conditions must hold. Floors of 100, 130 and 160 MB are reported, since 160 is above
    // 150 and 60 above 50; 100, 120 and 145 are not. The absolute margin keeps a small process
    // from failing over a few megabytes.
    if (a < b && b < c && c > a * 1.5 && c - a > 50) growth.push(`${name}: its floor rose from ${fixed(a, 0)} to ${fixed(b, 0)} to ${fixed(c, 0)} MB`)
  }
}
for (const g of growth) problems.push(`memory grew steadily: ${g}`)
console.log('\nWhat one process carried:')
for (const s of servers) {
  const addr = `127.0.0.1:${s.port}`
  // every incarnation of the process, over the time it was sampled
  const lives = [...samples].filter(([name]) => name === `server ${s.index + 1}` || name.startsWith(`server ${s.index + 1} `)).map(([, l]) => l).filter((l) => l.length > 1)
  // CPU time and sampled time are added up over the incarnations before dividing, so the gap while
  // a server was down does not lower the average.
  const cpu = lives.reduce((sum, l) => sum + l.at(-1)!.cpuMs - l[0].cpuMs, 0) / lives.reduce((sum, l) => sum + l.at(-1)!.at - l[0].at, 0) * 100
  const part = proxied ? (share.get(addr) ?? 0) / proxied : NaN
  console.log(`  server ${s.index + 1}: ${fixed(part * 100, 0)}% of the proxied requests, about ${fixed(part * S.riders, 0)} riders' load, at ${fixed(cpu, 0)}% of a core on average`)
}
console.log(`\n${ledgerNote}`)

for (const [label, list] of [['lost acknowledged writes', report.lost], ['duplicated writes', report.duplicated], ['orders with more than one holder', report.holders], ['notices not delivered to a connected rider', report.notDelivered]] as const) {
  // Each kind of finding adds one line to `problems` with its count, while the details printed
  // here stop after 20.
  if (list.length) {
    problems.push(`${list.length} ${label}`)
    console.log(`\n${label}:\n  ${list.slice(0, 20).join('\n  ')}${list.length > 20 ? `\n  ... ${list.length - 20} more` : ''}`)
  }
}

// --- tidy up ---
for (const s of servers) {
  // Set before the signal, so this shutdown is not logged as a server exiting by itself. SIGTERM
  // lets the process close down in its own way.
  s.ending = true
  s.child.kill('SIGTERM')
}
// SIGQUIT is nginx's graceful stop, which lets its workers finish open requests.
nginx.kill('SIGQUIT')
// A process that has already ended will not emit `exit` again, so waiting for it would hang; only
// those still running are awaited. This comes before the database is dropped and the logs are
// deleted.
await Promise.all(servers.map((s) => s.child.exitCode === null && s.child.signalCode === null ? new Promise((resolve) => s.child.once('exit', resolve)) : null))
if (problems.length === 0 || !S.keep) {
  // FORCE ends sessions still connected, which would otherwise make the DROP fail. If it fails all
  // the same, a warning is printed and the soak's result does not change.
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)).catch((err) => console.warn(`the database ${dbName} stays: ${err.message}`))
  fs.rmSync(tmp, { recursive: true, force: true })
} else {
  console.log(`\nKept for a look: the database ${dbUrl.replace(/\/\/[^@]*@/, '//')}, the logs in ${tmp}`)
}

if (problems.length) {
  // The set removes identical messages, so a repeated problem is printed once.
  console.log(`\nSOAK FAILED:\n  ${[...new Set(problems)].join('\n  ')}`)
  process.exit(1)
}
console.log('\nSoak passed: every acknowledged write is in the database once, each order has one holder, every notice for a connected rider arrived, every process came back.')
// Ends the process even if a handle is still open, and runs the exit handler, which kills any
// helper still alive.
process.exit(0)
