import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

export const MERCHANT_PAGE = '/delivery/dev/merchant'

export const BindCode = Type.String({ pattern: '^[a-f0-9]{32}$' })

const page = (title: string, inner: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${inner}</body></html>`
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Development stand-ins for the merchants' own app. Added to the template routes themselves (not a
 * child plugin), so the form parser those routes have serves these pages' form too.
 */
export function addMerchantPages(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>()
  // a stand-in for the merchants' own app: the page the binding code opens
  app.get(MERCHANT_PAGE, {
    schema: { querystring: Type.Object({ code: BindCode }) },
  }, async (request, reply) => {
    const template = await app.templates.byBindCode(request.query.code)
    if (!template) return reply.code(404).type('text/html').send(page('绑定商户', '<p>二维码无效</p>'))
    return reply.type('text/html').send(page('绑定商户', `<h1>绑定计费模板「${escape(template.templateName)}」</h1>
<form method="post"><input type="hidden" name="code" value="${template.bindCode}">
<label>商户名 <input name="bigName" maxlength="30" required></label>
<label>服务行业 <input name="bigServer" maxlength="30"></label>
<button type="submit">绑定</button></form>`))
  })

  app.post(MERCHANT_PAGE, {
    schema: { body: Type.Object({ code: BindCode, bigName: Type.String({ minLength: 1, maxLength: 30 }), bigServer: Type.String({ maxLength: 30 }) }) },
  }, async (request, reply) => {
    const template = await app.templates.byBindCode(request.body.code)
    if (!template) return reply.code(404).type('text/html').send(page('绑定商户', '<p>二维码无效</p>'))
    await app.templates.bind({
      courierId: template.courierId, templateId: template.templateId, bigName: request.body.bigName.trim(),
      bigServer: request.body.bigServer.trim(), boundAt: Date.now(),
    })
    return reply.type('text/html').send(page('绑定成功', `<p>绑定成功</p>`))
  })
}
