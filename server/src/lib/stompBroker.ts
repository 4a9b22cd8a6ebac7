import { DEFAULT_FRAME_LIMITS, FrameError, parseFrames, serializeFrame, type FrameLimits, type StompFrame } from './stompFrames.ts'
import type { Upstream } from './stompUpstream.ts'

/** What the broker needs of one client connection; a WebSocket, or anything else that carries text. */
export interface StompTransport {
  send(text: string): void
  close(): void
}

export interface BrokerTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export interface BrokerOptions {
  /** The rider a CONNECT token names and the login it stands for (what ends the connection when it ends), or a refusal message. */
  authenticate(token: string): Promise<{ courierId: number, login?: string } | { refused: string }>
  /** The destinations the rider may subscribe to. */
  mayRead(courierId: number, destination: string): boolean
  /** Heart-beat interval the server offers and asks for, in ms. */
  heartbeatMs: number
  /** Time a connection gets to send CONNECT. */
  connectWithinMs: number
  maxSubscriptions: number
  /** Connections one rider may hold; one more ends the rider's oldest (a reloaded app must get in before its old socket is noticed gone). 0: no limit. */
  maxPerRider?: number
  /** Connections one client address may hold; one more is refused. 0: no limit. */
  maxPerAddress?: number
  limits?: FrameLimits
  /** A message broker the destinations are subscribed at, so that other processes' messages arrive. */
  upstream?: Upstream
  now?: () => number
  timers?: BrokerTimers
}

interface Subscription {
  id: string
  destination: string
  connection: StompConnection
}

/** The longest heart-beat interval a client may offer or ask for; a timer beyond 2^31-1 ms would fire at once. */
export const MAX_HEARTBEAT_MS = 5 * 60_000

export const StompRefusals = {
  heartbeatRange: `heart-beat 超出范围（最长 ${MAX_HEARTBEAT_MS} 毫秒）`,
  tooManyOnAddress: '该网络地址的连接过多，请稍后再试',
  replaced: '该账号的连接过多，最早的连接已关闭',
} as const

const nodeTimers: BrokerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
}

/** One client connection: the protocol state between CONNECT and the end. */
export class StompConnection {
  courierId = 0
  /** The login the connection was opened with. */
  login = ''
  private state: 'new' | 'connecting' | 'connected' | 'closed' = 'new'
  private readonly subscriptions = new Map<string, Subscription>()
  private lastHeard: number
  private timers: unknown[] = []

  constructor(private readonly broker: StompBroker, private readonly transport: StompTransport, readonly address = '') {
    this.lastHeard = broker.now()
    this.timers.push(broker.timers.setTimeout(() => {
      if (this.state === 'new' || this.state === 'connecting') this.fail('连接超时')
    }, broker.options.connectWithinMs))
  }

  get connected(): boolean { return this.state === 'connected' }

  // the state moves on inside callbacks and awaits, which narrowing cannot see
  private isClosed(): boolean { return this.state === 'closed' }

  /** One WebSocket text message from the client. */
  receive(text: string): void {
    if (this.state === 'closed') return
    this.lastHeard = this.broker.now()
    let frames: StompFrame[]
    try {
      frames = parseFrames(text, this.broker.limits)
    } catch (err) {
      this.fail(err instanceof FrameError ? err.message : '帧格式错误')
      return
    }
    for (const frame of frames) {
      if (this.isClosed()) return
      this.handle(frame)
    }
  }

  /** The transport ended, whatever the reason. */
  ended(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const id of this.timers) {
      this.broker.timers.clearTimeout(id)
      this.broker.timers.clearInterval(id)
    }
    for (const sub of this.subscriptions.values()) this.broker.unindex(sub)
    this.subscriptions.clear()
    this.broker.forget(this)
  }

  deliver(sub: Subscription, messageId: string, body: string): void {
    this.transport.send(serializeFrame('MESSAGE', {
      'subscription': sub.id,
      'message-id': messageId,
      'destination': sub.destination,
      'content-type': 'application/json;charset=utf-8',
    }, body))
  }

  private handle(frame: StompFrame): void {
    if (this.state === 'new') {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') return this.fail('请先发送 CONNECT')
      return void this.connect(frame)
    }
    // frames that follow a CONNECT still being checked are not acted on before it is settled
    if (this.state === 'connecting') return this.fail('请等待 CONNECTED')
    switch (frame.command) {
      case 'SUBSCRIBE': return this.subscribe(frame)
      case 'UNSUBSCRIBE': {
        const sub = this.subscriptions.get(frame.headers.id ?? '')
        if (!sub) return this.fail('没有这个订阅')
        this.subscriptions.delete(sub.id)
        this.broker.unindex(sub)
        return this.receipt(frame)
      }
      case 'DISCONNECT':
        this.receipt(frame)
        return this.close()
      case 'ACK': case 'NACK': case 'BEGIN': case 'COMMIT': case 'ABORT':
        // every subscription is acknowledged automatically; there is nothing to keep
        return this.receipt(frame)
      default:
        return this.fail('不接受客户端发送的消息')
    }
  }

  private async connect(frame: StompFrame): Promise<void> {
    this.state = 'connecting'
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',')
    if (!versions.includes('1.2')) return this.fail('只支持 STOMP 1.2')
    const [cx, cy] = (frame.headers['heart-beat'] ?? '0,0').split(',').map((n) => Number(n))
    if (!Number.isInteger(cx) || !Number.isInteger(cy) || cx < 0 || cy < 0) return this.fail('heart-beat 格式错误')
    if (cx > MAX_HEARTBEAT_MS || cy > MAX_HEARTBEAT_MS) return this.fail(StompRefusals.heartbeatRange)
    // a client that cannot beat would hold its socket for ever once the phone loses the network
    if (cx === 0) return this.fail('需要客户端心跳')
    const token = frame.headers.token ?? ''
    let who: Awaited<ReturnType<BrokerOptions['authenticate']>>
    try {
      who = token ? await this.broker.options.authenticate(token) : { refused: '缺少登录令牌' }
    } catch {
      who = { refused: '无法验证登录令牌' }
    }
    if (this.isClosed()) return
    if ('refused' in who) return this.fail(who.refused)
    this.courierId = who.courierId
    this.login = who.login ?? ''
    this.state = 'connected'
    const beat = this.broker.options.heartbeatMs
    const incoming = Math.max(cx, beat)
    const outgoing = cy > 0 ? Math.max(cy, beat) : 0
    this.transport.send(serializeFrame('CONNECTED', { 'version': '1.2', 'heart-beat': `${beat},${beat}`, 'server': 'kestrun' }))
    if (outgoing > 0) this.timers.push(this.broker.timers.setInterval(() => this.safeSend('\n'), outgoing))
    // a client is dropped after twice its interval of silence
    this.timers.push(this.broker.timers.setInterval(() => {
      if (this.broker.now() - this.lastHeard > incoming * 2) this.fail('心跳超时')
    }, incoming))
    this.broker.track(this)
  }

  private subscribe(frame: StompFrame): void {
    const { id, destination } = frame.headers
    if (!id || !destination) return this.fail('SUBSCRIBE 需要 id 和 destination')
    if (this.subscriptions.has(id)) return this.fail('订阅 id 重复')
    if (this.subscriptions.size >= this.broker.options.maxSubscriptions) return this.fail('订阅过多')
    if (!this.broker.options.mayRead(this.courierId, destination)) return this.fail('无权订阅该地址')
    const sub: Subscription = { id, destination, connection: this }
    this.subscriptions.set(id, sub)
    // the receipt promises delivery, so it waits for the broker behind us to have subscribed
    const settled = this.broker.index(sub)
    if (!settled) return this.receipt(frame)
    void settled.then(() => {
      if (!this.isClosed()) this.receipt(frame)
    })
  }

  private receipt(frame: StompFrame): void {
    const receipt = frame.headers.receipt
    if (receipt) this.safeSend(serializeFrame('RECEIPT', { 'receipt-id': receipt }))
  }

  private safeSend(text: string): void {
    try {
      this.transport.send(text)
    } catch {
      this.close()
    }
  }

  /** ERROR with a message, then the connection ends (STOMP 1.2 closes after ERROR). */
  fail(message: string): void {
    if (this.state === 'closed') return
    this.safeSend(serializeFrame('ERROR', { message, 'content-type': 'text/plain;charset=utf-8' }, message))
    this.close()
  }

  close(): void {
    if (this.state === 'closed') return
    this.ended()
    try {
      this.transport.close()
    } catch { /* already gone */ }
  }
}

/**
 * The broker core: connections, subscriptions by destination, delivery. It knows nothing of the
 * transport, so a larger deployment can put a real broker behind the same destinations.
 */
export class StompBroker {
  readonly limits: FrameLimits
  readonly timers: BrokerTimers
  readonly now: () => number
  private readonly byDestination = new Map<string, Set<Subscription>>()
  private readonly connections = new Set<StompConnection>()
  /** each rider's connections, oldest first */
  private readonly byRider = new Map<number, Set<StompConnection>>()
  /** connections open per client address, connected or not yet */
  private readonly byAddress = new Map<string, number>()
  private messageSeq = 0

  constructor(readonly options: BrokerOptions) {
    this.limits = options.limits ?? DEFAULT_FRAME_LIMITS
    this.timers = options.timers ?? nodeTimers
    this.now = options.now ?? Date.now
  }

  /** A new client connection from `address`; one over the address's limit is refused at once. */
  open(transport: StompTransport, address = ''): StompConnection {
    const held = this.byAddress.get(address) ?? 0
    const connection = new StompConnection(this, transport, address)
    this.byAddress.set(address, held + 1)
    const limit = this.options.maxPerAddress ?? 0
    if (limit > 0 && held >= limit) connection.fail(StompRefusals.tooManyOnAddress)
    return connection
  }

  /** Ends, with an ERROR that says why, every connection whose rider and login `which` names. */
  end(which: (courierId: number, login: string) => boolean, message: string): number {
    let ended = 0
    for (const c of [...this.connections]) {
      if (!which(c.courierId, c.login)) continue
      c.fail(message)
      ended += 1
    }
    return ended
  }

  /** The logins the connected clients were opened with. */
  logins(): string[] {
    const logins = new Set<string>()
    for (const c of this.connections) if (c.login) logins.add(c.login)
    return [...logins]
  }

  /** Sends a body to every subscription of the destination; returns how many got it. */
  publish(destination: string, body: string): number {
    const subs = this.byDestination.get(destination)
    if (!subs) return 0
    const messageId = `m-${++this.messageSeq}`
    let sent = 0
    for (const sub of [...subs]) {
      try {
        sub.connection.deliver(sub, messageId, body)
        sent += 1
      } catch {
        sub.connection.close()
      }
    }
    return sent
  }

  get connectionCount(): number { return this.connections.size }

  /** Ends every connection (server shutdown). */
  closeAll(): void {
    for (const c of [...this.connections]) c.close()
  }

  /** @internal */ track(c: StompConnection) {
    const limit = this.options.maxPerRider ?? 0
    const held = [...this.byRider.get(c.courierId) ?? []]
    if (limit > 0) for (const old of held.slice(0, Math.max(0, held.length - limit + 1))) old.fail(StompRefusals.replaced)
    let mine = this.byRider.get(c.courierId)
    if (!mine) this.byRider.set(c.courierId, mine = new Set())
    mine.add(c)
    this.connections.add(c)
  }

  /** @internal */ forget(c: StompConnection) {
    if (this.connections.delete(c)) {
      const mine = this.byRider.get(c.courierId)
      mine?.delete(c)
      if (mine?.size === 0) this.byRider.delete(c.courierId)
    }
    const held = (this.byAddress.get(c.address) ?? 1) - 1
    if (held > 0) this.byAddress.set(c.address, held)
    else this.byAddress.delete(c.address)
  }

  /** @internal */ index(sub: Subscription): Promise<void> | undefined {
    let set = this.byDestination.get(sub.destination)
    if (!set) this.byDestination.set(sub.destination, set = new Set())
    set.add(sub)
    return this.options.upstream?.watch(sub.destination)
  }

  /** @internal */ unindex(sub: Subscription) {
    const set = this.byDestination.get(sub.destination)
    if (!set) return
    set.delete(sub)
    if (set.size > 0) return
    this.byDestination.delete(sub.destination)
    this.options.upstream?.unwatch(sub.destination)
  }
}
