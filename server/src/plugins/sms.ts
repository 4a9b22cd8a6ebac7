import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { DevPaths, type SmsMessage } from '@kestrun/contract'
import { EnvelopeOf, SmsMessage as SmsMessageSchema, SmsOutboxQuery } from '@kestrun/contract/schemas'
import type { Settings } from '../settings.ts'
import { ok } from '../lib/envelope.ts'

export interface SmsGateway {
  readonly name: string
  /** Hands one message to the provider; rejects when it was not accepted. */
  send(phone: string, text: string): Promise<void>
}

export class SmsUnavailableError extends Error {
  constructor() {
    super('no SMS provider is configured')
    this.name = 'SmsUnavailableError'
  }
}

export type { SmsMessage }

/** Development gateway: keeps what would have been sent, for the demo and the tests to read. */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox'
  private messages: SmsMessage[] = []

  constructor(private now: () => number = Date.now, private limit = 500) {}

  async send(phone: string, text: string) {
    this.messages.push({ phone, text, sentAt: this.now() })
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit)
  }

  /** Newest first, optionally for one phone only. */
  list(phone?: string): SmsMessage[] {
    return this.messages.filter((m) => !phone || m.phone === phone).reverse()
  }
}

/** Hands each message to a relay of the real provider as JSON `{ phone, text }`. */
export class WebhookGateway implements SmsGateway {
  readonly name = 'webhook'

  constructor(private url: string, private post: typeof fetch = fetch, private timeoutMs = 10_000) {}

  async send(phone: string, text: string) {
    const res = await this.post(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    // the reply may echo the message, so only the status goes into the error
    if (!res.ok) throw new Error(`SMS relay answered HTTP ${res.status}`)
  }
}

/** Production without a provider: sending fails clearly instead of codes going nowhere. */
export class UnconfiguredGateway implements SmsGateway {
  readonly name = 'none'
  async send(): Promise<void> {
    throw new SmsUnavailableError()
  }
}

export function createSmsGateway(settings: Settings, now: () => number = Date.now): SmsGateway {
  if (settings.smsWebhookUrl) return new WebhookGateway(settings.smsWebhookUrl)
  return settings.devMode ? new OutboxGateway(now) : new UnconfiguredGateway()
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway
  }
}

export function installSms(app: FastifyInstance, gateway: SmsGateway) {
  app.decorate('sms', gateway)
  if (!app.settings.devMode || !(gateway instanceof OutboxGateway)) return
  app.withTypeProvider<TypeBoxTypeProvider>().get(DevPaths.smsOutbox, {
    config: { auth: 'public' },
    schema: { querystring: SmsOutboxQuery, response: { 200: EnvelopeOf(Type.Array(SmsMessageSchema)) } },
  }, async (request) => ok(gateway.list(request.query.phone)))
}
