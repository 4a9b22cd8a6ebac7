import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { WalletMessages, WalletRefusals } from '@kestrun/contract'
import { DEV_PREFIX } from '../../lib/dev.ts'

const TICKET_MS = 10 * 60_000

export const ALIPAY_SANDBOX_PAGE = `${DEV_PREFIX}alipay/bind`

/** Signed, short-lived tickets that name the rider on the sandbox's binding page in place of the login token. */
export class BindTickets {
  private secret = randomBytes(32)

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }

  issue(courierId: number, now = Date.now()): string {
    const ticket = `${courierId}.${now + TICKET_MS}`
    return `${ticket}.${this.sign(ticket)}`
  }

  /** The rider a ticket names; null for one this process did not sign, or one past its time. */
  riderOf(ticket: string, now = Date.now()): number | null {
    const [id, until, mac] = ticket.split('.')
    if (!id || !until || !mac) return null
    const expected = Buffer.from(this.sign(`${id}.${until}`))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given) || Number(until) < now) return null
    return Number(id)
  }
}

/**
 * The development stand-in for Alipay's binding page. Added to the wallet's own routes (not a child
 * plugin), so its form parser serves them as before.
 */
export function addAlipaySandbox(untyped: FastifyInstance, tickets: BindTickets) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>()
  const Ticket = Type.Object({ ticket: Type.String({ maxLength: 200 }) }, { additionalProperties: false })
  app.get(ALIPAY_SANDBOX_PAGE, { schema: { querystring: Ticket } }, async (request, reply) => {
    const ok = tickets.riderOf(request.query.ticket) !== null
    const form = `<form method="post"><input type="hidden" name="ticket" value="${request.query.ticket.replace(/[^\w.]/g, '')}"><button type="submit">确认绑定</button></form>`
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>支付宝沙箱</title><h1>支付宝账号绑定（沙箱）</h1>${ok ? form : `<p>${WalletRefusals.badTicket}</p>`}`)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.post(ALIPAY_SANDBOX_PAGE, { schema: { body: Ticket } }, async (request, reply) => {
    const courierId = tickets.riderOf(request.body.ticket)
    const bound = courierId !== null && await app.wallet.bind(courierId, 'alipay', `sandbox-${courierId}@alipay.test`, Date.now())
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>${bound ? WalletMessages.alipayBound : WalletRefusals.badTicket}</p>`)
  })
}
