import WebSocket from 'ws'
import { Client, type StompSubscription } from '@stomp/stompjs'

/** What the embedded broker asks of a message broker behind it. */
export interface Upstream {
  /** Starts receiving the destination; resolves once the broker has confirmed the subscription. */
  watch(destination: string): Promise<void>
  unwatch(destination: string): void
}

interface Watched {
  subscription: StompSubscription | null
  confirmed: Promise<void>
  confirm: () => void
}

/** Our destinations as routing keys on the broker's topic exchange: "/a/b/7" is "/topic/a.b.7". */
export function brokerDestination(destination: string): string {
  return '/topic/' + destination.split('/').filter((part) => part !== '').join('.')
}

/** How long a message handed to the broker may wait for its receipt before it counts as not taken. */
const RECEIPT_MS = 5000
/** Before the last frame heard on a lost link, how far back what was published may have missed this process. */
const LOST_SLACK_MS = 2000

/**
 * One STOMP connection from this server process to a message broker (RabbitMQ's web-stomp
 * plugin), carrying every rider's subscription of this process: a destination is subscribed
 * once, however many riders' connections read it, and notices published by any process reach it.
 */
export class BrokerUpstream implements Upstream {
  private readonly client: Client
  private readonly watched = new Map<string, Watched>()
  private readonly awaiting = new Map<string, (taken: boolean) => void>()
  private receiptSeq = 0
  private wasConnected = false
  private lastHeard = 0
  /** When messages began to be lost to this process: set while its link is down or being made again. */
  private lostSince: number | null = null

  /**
   * `resumed` hears, once the subscriptions are made again after a lost link, the destinations
   * watched and the time from which what was published to them may have missed this process.
   */
  constructor(url: string, private deliver: (destination: string, body: string) => void, private log: (message: string) => void,
    private resumed: (destinations: string[], since: number) => void = () => {}) {
    const parsed = new URL(url)
    const login = decodeURIComponent(parsed.username)
    const passcode = decodeURIComponent(parsed.password)
    parsed.username = ''
    parsed.password = ''
    const address = parsed.toString()
    this.client = new Client({
      webSocketFactory: () => {
        const socket = new WebSocket(address, ['v12.stomp'])
        socket.on('message', () => { this.lastHeard = Date.now() })
        return socket
      },
      connectHeaders: login ? { login, passcode } : {},
      reconnectDelay: 1000,
      heartbeatIncoming: 10_000,
      heartbeatOutgoing: 10_000,
      // a connection lost stops every broker subscription; they are made again on the next one
      onConnect: () => {
        this.wasConnected = true
        const made = [...this.watched].map(([destination, entry]) => this.subscribe(destination, entry))
        const since = this.lostSince
        if (since === null) return
        void Promise.all(made).then(() => {
          if (this.lostSince !== since || !this.client.connected) return
          this.lostSince = null
          this.resumed([...this.watched.keys()], since)
        })
      },
      onWebSocketClose: () => {
        if (this.wasConnected) {
          this.log('message broker connection lost; reconnecting')
          this.lostSince ??= (this.lastHeard || Date.now()) - LOST_SLACK_MS
        }
        this.wasConnected = false
        for (const entry of this.watched.values()) entry.subscription = null
        for (const taken of this.awaiting.values()) taken(false)
        this.awaiting.clear()
      },
      onStompError: (frame) => this.log(`message broker refused: ${frame.headers.message ?? frame.body}`),
    })
  }

  get connected(): boolean { return this.client.connected }

  start(): void { this.client.activate() }

  async stop(): Promise<void> {
    await this.client.deactivate()
  }

  watch(destination: string): Promise<void> {
    let entry = this.watched.get(destination)
    if (!entry) {
      let confirm = () => {}
      const confirmed = new Promise<void>((resolve) => { confirm = resolve })
      entry = { subscription: null, confirmed, confirm }
      this.watched.set(destination, entry)
      if (this.client.connected) this.subscribe(destination, entry)
    }
    return entry.confirmed
  }

  unwatch(destination: string): void {
    const entry = this.watched.get(destination)
    if (!entry) return
    this.watched.delete(destination)
    entry.confirm()
    if (entry.subscription && this.client.connected) entry.subscription.unsubscribe()
  }

  /**
   * Hands a message to the broker; true once the broker's receipt says it has it, false when there
   * is no connection, the connection ends first, or no receipt comes in time.
   */
  publish(destination: string, body: string): Promise<boolean> {
    if (!this.client.connected) return Promise.resolve(false)
    const receipt = `p-${++this.receiptSeq}`
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => taken(false), RECEIPT_MS).unref()
      const taken = (ok: boolean) => {
        clearTimeout(timer)
        this.awaiting.delete(receipt)
        resolve(ok)
      }
      this.awaiting.set(receipt, taken)
      this.client.watchForReceipt(receipt, () => taken(true))
      try {
        this.client.publish({ destination: brokerDestination(destination), body, headers: { 'content-type': 'application/json;charset=utf-8', receipt } })
      } catch {
        // the connection ended between the check and the send
        taken(false)
      }
    })
  }

  private subscribe(destination: string, entry: Watched): Promise<void> {
    const receipt = `s-${++this.receiptSeq}`
    return new Promise<void>((resolve) => {
      this.client.watchForReceipt(receipt, () => {
        entry.confirm()
        resolve()
      })
      entry.subscription = this.client.subscribe(brokerDestination(destination), (message) => this.deliver(destination, message.body), { receipt })
    })
  }
}
