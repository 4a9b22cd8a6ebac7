/*
 * Serves a GET and a POST route for each entry in a small table of pages. The GET checks that the
 * ticket in the link still names a courier for that page's purpose and renders a form that carries
 * the ticket along. The POST uses the ticket, runs the page's action for the courier it yields and
 * shows the closing text. Neither handler reads a login, so a ticket that yields no courier ends
 * both on the same expired-link page.
 */
import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { RiderCentreDevPaths } from '@kestrun/contract'
import { ticketHolder, useTicket, type TicketPurpose } from '../../services/riderCentre.ts'

/**
 * Replaces the characters that could close a quoted attribute or open a tag with numeric
 * references: a double quote becomes &#34;, so a ticket put into the form cannot break out of its
 * value attribute.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(reply: FastifyReply, title: string, body: string) {
  return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;padding:32px 20px;text-align:center}button{font-size:18px;padding:10px 32px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`)
}

/**
 * The ticket is optional so that a link without one still reaches the handler and gets the
 * readable expired-link page instead of a schema error.
 */
const TicketQuery = Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 100 })) })

interface DevPage { path: string, purpose: TicketPurpose, title: string, action: string, done: string, run(courierId: number): Promise<unknown> }

/** Development stand-ins for the insurer's page and the WeChat binding page; a link's ticket names the rider. */
const devPages: FastifyPluginAsyncTypebox = async (app) => {
  // the pages' forms post their ticket as a plain form
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // A field posted twice keeps its last value, since later entries overwrite earlier ones.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const pages: DevPage[] = [
    {
      path: RiderCentreDevPaths.insurer, purpose: 'insure', title: '开发环境投保页', action: '确认投保', done: '投保成功，今日已投保',
      run: (courierId) => app.insurances.insure(courierId, Date.now()),
    },
    {
      path: RiderCentreDevPaths.wechatBind, purpose: 'wechat', title: '绑定微信订单提醒', action: '绑定', done: '已绑定',
      run: (courierId) => app.riderAccounts.bindWechat(courierId, Date.now()),
    },
  ]
  for (const p of pages) {
    app.get(p.path, { schema: { querystring: TicketQuery } }, async (request, reply) => {
      const ticket = request.query.ticket ?? ''
      if (!ticket || (await ticketHolder(app, ticket, p.purpose)) === null) return page(reply, p.title, '<p>链接已失效，请回到应用重新打开</p>')
      return page(reply, p.title, `<form method="post" action="${p.path}"><input type="hidden" name="ticket" value="${escape(ticket)}"><button type="submit">${p.action}</button></form>`)
    })
    app.post(p.path, { schema: { body: TicketQuery } }, async (request, reply) => {
      const ticket = request.body.ticket ?? ''
      // The action runs only with the courier id the ticket yields here; if it then fails, the
      // success page is not sent.
      const courierId = ticket ? await useTicket(app, ticket, p.purpose) : null
      if (courierId === null) return page(reply, p.title, '<p>链接已失效，请回到应用重新打开</p>')
      await p.run(courierId)
      return page(reply, p.title, `<p class="done">${p.done}</p>`)
    })
  }
}

export default devPages
