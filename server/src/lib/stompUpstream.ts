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

/**
 * One STOMP connection from this server process to a message broker (RabbitMQ's web-stomp
 * plugin), carrying every rider's subscription of this process: a destination is subscribed
 * once, however many riders' connections read it, and notices published by any process reach it.
 */
export class BrokerUpstream implements Upstream {
  private readonly client: Client
  private readonly watched = new Map<string, Watched>()
  private receiptSeq = 0
  private wasConnected = false

  constructor(url: string, private deliver: (destination: string, body: string) => void, private log: (message: string) => void) {
    const parsed = new URL(url)
    const login = decodeURIComponent(parsed.username)
    const passcode = decodeURIComponent(parsed.password)
    parsed.username = ''
    parsed.password = ''
    const address = parsed.toString()
    this.client = new Client({
      webSocketFactory: () => new WebSocket(address, ['v12.stomp']),
      connectHeaders: login ? { login, passcode } : {},
      reconnectDelay: 1000,
      heartbeatIncoming: 10_000,
      heartbeatOutgoing: 10_000,
      // a connection lost stops every broker subscription; they are made again on the next one
      onConnect: () => {
        this.wasConnected = true
        for (const [destination, entry] of this.watched) this.subscribe(destination, entry)
      },
      onWebSocketClose: () => {
        if (this.wasConnected) this.log('message broker connection lost; reconnecting')
        this.wasConnected = false
        for (const entry of this.watched.values()) entry.subscription = null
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

  /** Hands a message to the broker; false when there is no connection to hand it to. */
  publish(destination: string, body: string): boolean {
    if (!this.client.connected) return false
    try {
      this.client.publish({ destination: brokerDestination(destination), body, headers: { 'content-type': 'application/json;charset=utf-8' } })
      return true
    } catch {
      // the connection ended between the check and the send
      return false
    }
  }

  private subscribe(destination: string, entry: Watched): void {
    const receipt = `s-${++this.receiptSeq}`
    this.client.watchForReceipt(receipt, () => entry.confirm())
    entry.subscription = this.client.subscribe(brokerDestination(destination), (message) => this.deliver(destination, message.body), { receipt })
  }
}
