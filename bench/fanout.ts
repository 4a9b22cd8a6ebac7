import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { CertStatus, CourierStatus, NoticePaths, noticeDestination } from '@kestrun/contract'
import { buildApp, type App } from '../server/src/app.ts'
import { readSettings } from '../server/src/settings.ts'
import { cpuMs, freePort, spawnLogged, type Process } from './server.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WANTED = 10_000
const CHUNK = 500
/** connections opened at a time; more would overflow the listen backlog */
const OPENING = 200
const POLL_MS = 50
/** sockets, database files and pipes each process needs besides the riders' connections */
const SPARE_FDS = 200
/** how long the server's CPU is watched while the sockets sit idle */
const IDLE_MS = 10_000
/** sockets one rider tries to hold at once with a heart-beat no timer can hold */
const HOSTILE = 500

/** The soft and hard open-file limits a process started from here gets. */
function fileLimits(): { soft: number, hard: number } {
  // `ulimit` is built into the shell, hence the `sh`. Infinity for 'unlimited' still works in the
  // later `Math.min`, where `Number('unlimited')` would give NaN.
  const read = (flag: string) => {
    const text = execFileSync('sh', ['-c', `ulimit ${flag}`], { encoding: 'utf8' }).trim()
    return text === 'unlimited' ? Infinity : Number(text)
  }
  return { soft: read('-Sn'), hard: read('-Hn') }
}

/** Riders and their login tokens, written directly as the token service stores them (hashed). */
async function riders(app: App, count: number): Promise<{ courierId: number, token: string }[]> {
  const now = Date.now()
  const out: { courierId: number, token: string }[] = []
  for (let i = 0; i < count; i += CHUNK) {
    // `i + j` numbers the riders across chunks, so phone numbers stay distinct: i = 500 and j = 3
    // give 13600000503. The last chunk may be shorter than CHUNK.
    const rows = Array.from({ length: Math.min(CHUNK, count - i) }, (_, j) => ({
      courierPhone: `136${String(i + j).padStart(8, '0')}`, courierName: '压测骑手', courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
    }))
    const ids = (await app.db.insertInto('couriers').values(rows).returning('courierId').execute()).map((r) => r.courierId)
    const tokens = ids.map((courierId) => ({ courierId, token: randomBytes(32).toString('base64url') }))
    // Only the SHA-256 of a token goes into the table; the plain token exists just in the returned
    // list, from which `listen` sends it. The tokens last a day, far longer than a run.
    await app.db.insertInto('tokens').values(tokens.map(({ courierId, token }) => ({
      courierId, tokenHash: createHash('sha256').update(token).digest('hex'), createdAt: now,
      expiresAt: now + 86_400_000, renewUntil: now + 86_400_000, revokedAt: null, successorHash: null,
    }))).execute()
    out.push(...tokens)
  }
  return out
}

/**
 * A STOMP frame with an empty body: command, one header per line, a blank line, then the NUL that
 * ends it. Header values go in unescaped, so none may contain a line break.
 */
const frame = (command: string, headers: Record<string, string>) =>
  `${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n\0`

interface Listener { socket: WebSocket, delivered: number | null }

/** One rider's connection: CONNECT with the token, SUBSCRIBE to the rider's own destination, ready on the receipt. */
function listen(url: string, courierId: number, token: string, onDelivered: () => void, heartBeat = '10000,10000'): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const me: Listener = { socket, delivered: null }
    socket.on('open', () => socket.send(frame('CONNECT', { 'accept-version': '1.2', 'host': 'localhost', 'heart-beat': heartBeat, token })))
    socket.on('message', (data) => {
      const text = data.toString()
      if (text.startsWith('CONNECTED')) socket.send(frame('SUBSCRIBE', { id: '0', destination: noticeDestination(courierId), receipt: 'ready' }))
      else if (text.startsWith('RECEIPT')) resolve(me)
      else if (text.startsWith('MESSAGE') && me.delivered === null) {
        me.delivered = performance.now()
        onDelivered()
      } else if (text.startsWith('ERROR')) reject(new Error(`connection of rider ${courierId} refused: ${text.split('\n').find((l) => l.startsWith('message:'))}`))
    })
    socket.on('error', reject)
  })
}

/**
 * Nearest-rank percentile of an ascending list: with 10 values p50 is index ceil(5) - 1 = 4 and
 * p99 is index ceil(9.9) - 1 = 9. An empty list gives undefined, so callers check for that first.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

export async function benchFanout(): Promise<void> {
  const limits = fileLimits()
  const count = Math.max(1, Math.min(WANTED, limits.soft - SPARE_FDS))
  console.log(`\n## Notice fan-out: ${count} subscribed STOMP connections (built server on SQLite as a process, one notice per rider through the relay)`)
  if (count < WANTED) {
    console.log(`open-file limit ${limits.soft} (hard ${limits.hard}) allows only ${count} connections in this process; raise it with \`ulimit -n ${WANTED + SPARE_FDS}\` for the full figure`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-fanout-'))
  const port = await freePort()
  const env = {
    NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STOMP_BROKER_URL: '', LOG_LEVEL: 'warn', NOTICE_POLL_MS: String(POLL_MS),
    // every rider of the bench connects from this one address
    STOMP_SOCKETS_PER_ADDRESS: String(count + HOSTILE + 100),
  }
  // the same settings as the server's, so both open the same database and token secret
  const app = await buildApp(readSettings({ ...process.env, ...env }), { seed: false, logger: false })
  await app.ready()
  let server: Process | null = null
  const listeners: Listener[] = []
  let beats: NodeJS.Timeout | null = null
  try {
    // started before the riders exist: a start on 10 000 riders fails in the seeding (too many SQL variables)
    server = await spawnLogged([path.join(root, 'server/dist/server.js')], env, path.join(dataDir, 'server.log'), port)
    const accounts = await riders(app, count)
    const url = `ws://127.0.0.1:${port}${NoticePaths.socket}`
    const opened = performance.now()
    let next = 0
    let pending = count
    let allDelivered = () => {}
    const delivered = new Promise<void>((resolve) => { allDelivered = resolve })
    const onDelivered = () => { if (--pending === 0) allDelivered() }
    await Promise.all(Array.from({ length: OPENING }, async () => {
      while (next < accounts.length) {
        const { courierId, token } = accounts[next++]
        listeners.push(await listen(url, courierId, token, onDelivered))
      }
    }))
    console.log(`connected and subscribed: ${count} in ${((performance.now() - opened) / 1000).toFixed(1)} s`)
    // the server drops a client silent for twice its beat
    beats = setInterval(() => { for (const l of listeners) l.socket.send('\n') }, 5000)

    // what the notice service writes for each rider; the listening server's relay pushes the pending rows
    const now = Date.now()
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < accounts.length; i += CHUNK) {
        await trx.insertInto('messages').values(accounts.slice(i, i + CHUNK).map(({ courierId }) => ({
          courierId, title: '附近有新订单', content: '附近有新订单，距您1.2公里', category: '订单消息', createdAt: now, readAt: null, push: 'pending',
        }))).execute()
      }
    })
    const published = performance.now()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([delivered, new Promise((resolve) => { timer = setTimeout(resolve, 30_000) })])
    clearTimeout(timer)
    const times = listeners.filter((l) => l.delivered !== null).map((l) => l.delivered! - published).sort((a, b) => a - b)
    const missed = count - times.length
    if (times.length === 0) {
      console.log('no notice was delivered within 30 s')
      return
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`
    console.log(`from the commit of the pending notices (relay polls every ${POLL_MS} ms): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(times[times.length - 1])}${missed ? `, ${missed} not delivered within 30 s` : ''}`)
    console.log(`first to last delivery: ${ms(times[times.length - 1] - times[0])} (goal: all within 250 ms of the publish)`)
    await idleCost(server.pid, count, url, accounts[0])
  } finally {
    if (beats) clearInterval(beats)
    for (const l of listeners) l.socket.terminate()
    await server?.stop()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** What a CONNECT comes to: CONNECTED, or the ERROR's message. */
function tryConnect(url: string, token: string, heartBeat: string): Promise<{ socket: WebSocket, answer: string }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url)
    socket.on('open', () => socket.send(frame('CONNECT', { 'accept-version': '1.2', 'host': 'localhost', 'heart-beat': heartBeat, token })))
    socket.once('message', (data) => {
      const text = data.toString()
      resolve({ socket, answer: text.startsWith('CONNECTED') ? 'CONNECTED' : text.split('\n').find((l) => l.startsWith('message:'))?.slice(8) ?? text.split('\n')[0] })
    })
    socket.on('error', () => resolve({ socket, answer: 'socket error' }))
  })
}

const watchCpu = async (pid: number) => {
  const before = cpuMs(pid)
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
  return `${((cpuMs(pid) - before) / 1000).toFixed(2)} s of CPU per ${IDLE_MS / 1000} s`
}

/**
 * The cost of sockets that only beat, beside the same sockets with one rider asking for the
 * heart-beat that Node's timers cannot hold (2^31 ms and more turns into 1 ms) on many sockets.
 */
async function idleCost(pid: number, count: number, url: string, rider: { token: string }) {
  console.log(`idle, ${count} sockets beating every 10 s both ways: server ${await watchCpu(pid)}`)
  const hostile = await Promise.all(Array.from({ length: HOSTILE }, () => tryConnect(url, rider.token, '10000,3000000000')))
  const answers = new Map<string, number>()
  for (const { answer } of hostile) answers.set(answer, (answers.get(answer) ?? 0) + 1)
  console.log(`${HOSTILE} CONNECTs of one rider with heart-beat 10000,3000000000: ${[...answers].map(([a, n]) => `${n} × ${a}`).join(', ')}`)
  console.log(`idle with those as well: server ${await watchCpu(pid)}`)
  for (const { socket } of hostile) socket.terminate()
  const held = await Promise.all(Array.from({ length: 20 }, () => tryConnect(url, rider.token, '10000,10000')))
  await new Promise((resolve) => setTimeout(resolve, 500))
  console.log(`20 sockets of one rider with a sane heart-beat: ${held.filter(({ socket }) => socket.readyState === WebSocket.OPEN).length} still open (the oldest end as newer ones connect)`)
  for (const { socket } of held) socket.terminate()
}

// Runs the benchmark when this module is started directly; importing it, as the full run does,
// starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchFanout()
