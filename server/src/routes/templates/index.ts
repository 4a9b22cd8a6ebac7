/*
 * Lets marketing couriers manage their pricing templates and the merchants bound to them. A
 * template is found by the courier's id together with its code or id, then its settings or binding
 * address are returned. The binding address leads to the QR picture route below, which finds the
 * template by its bind code and encodes the link to the merchant page. The form parser serves the
 * whole set, including the merchant pages that development mode adds to the same instance.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import QRCode from 'qrcode'
import { TemplateMessages, TemplatePaths, TemplateRefusals } from '@kestrun/contract'
import {
  EnvelopeOf, MerchantRecord, NewTemplate, PriceSetting, PriceSettingsPost, TemplateCodeQuery, TemplateIdQuery, TemplateListReply, UnbindQuery,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { originOf } from '../../lib/uploads.ts'
import { addTemplate, isMarketing, requireMarketing, saveSettings, toPriceSetting } from '../../services/templates.ts'
import { addMerchantPages, BindCode, MERCHANT_PAGE } from './merchantPages.ts'

/**
 * Used both to build the address handed to the app and to register the route that serves the
 * picture, so the two cannot drift apart.
 */
export const QRCODE_PREFIX = '/delivery/qrcode/'

/**
 * Every value comes out as text, decoded from the form encoding, so name=a+b gives the value "a
 * b". A field sent twice keeps its last value.
 */
function formFields(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body))
}

const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the template form is posted form-encoded; parsed here for these routes only
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, formFields(String(body)))
  })

  app.get(TemplatePaths.list, {
    schema: { response: { 200: TemplateListReply } },
  }, async (request) => {
    // the list travels in `rows` whatever the status, so a refusal carries an empty one
    if (!(await isMarketing(app, request.courierId))) return { status: 400, body: null, message: TemplateRefusals.notMarketing, rows: [] }
    // Fields are picked by name, so a column added to the stored rows does not reach the app until
    // it is listed here.
    const rows = await app.templates.list(request.courierId)
    return { status: 200, body: null, message: TemplateMessages.listed, rows: rows.map(({ templateId, templateCode, templateName, templateDesc, templateStatus }) =>
      ({ templateId, templateCode, templateName, templateDesc, templateStatus })) }
  })

  app.get(TemplatePaths.settings, {
    schema: { querystring: TemplateCodeQuery, response: { 200: EnvelopeOf(Type.Array(PriceSetting)) } },
  }, async (request) => {
    // The marketing check comes before the lookup, so a courier without that role is refused
    // before learning whether the template code exists.
    await requireMarketing(app, request.courierId)
    const template = await app.templates.byCode(request.courierId, request.query.templateCode)
    if (!template) throw new Refusal(TemplateRefusals.notFound)
    // Settings are fetched by the template's id but are returned with its code, so the code is
    // handed to the mapping alongside each row.
    return ok((await app.templates.settings(template.templateId)).map((row) => toPriceSetting(row, template.templateCode)))
  })

  app.post(TemplatePaths.saveSettings, {
    schema: { body: PriceSettingsPost, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await saveSettings(app, request.courierId, request.body), TemplateMessages.configured))

  app.post(TemplatePaths.add, {
    schema: { body: NewTemplate, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await addTemplate(app, request.courierId, request.body, Date.now()), TemplateMessages.added))

  app.get(TemplatePaths.bindingCode, {
    schema: { querystring: TemplateIdQuery, response: { 200: EnvelopeOf(Type.String()) } },
  }, async (request) => {
    await requireMarketing(app, request.courierId)
    const template = await app.templates.byId(request.courierId, request.query.templateId)
    if (!template) throw new Refusal(TemplateRefusals.notFound)
    // This returns the address of a picture, not the picture itself. It ends in the bind code and
    // not the template id, because the picture route looks templates up by that code.
    return ok(`${originOf(app, request)}${QRCODE_PREFIX}${template.bindCode}`)
  })

  app.get(TemplatePaths.merchants, {
    schema: { response: { 200: EnvelopeOf(Type.Array(MerchantRecord)) } },
  }, async (request) => {
    await requireMarketing(app, request.courierId)
    return ok((await app.templates.merchants(request.courierId)).map(({ bigId, bigName, bigServer, bigStatus, templateId }) =>
      ({ bigId, bigName, bigServer, bigStatus, templateId })))
  })

  app.get(TemplatePaths.unbind, {
    schema: { querystring: UnbindQuery, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    await requireMarketing(app, request.courierId)
    // Unbinding takes the courier's id as well as the merchant's, and a falsy result is reported
    // as no such merchant.
    if (!(await app.templates.unbind(request.courierId, request.query.bigId))) throw new Refusal(TemplateRefusals.noMerchant)
    return ok(null, TemplateMessages.unbound)
  })

  // the binding code: a picture of the merchant page's link for this template
  app.get(`${QRCODE_PREFIX}:bindCode`, {
    schema: { params: Type.Object({ bindCode: BindCode }) },
  }, async (request, reply) => {
    // Looked up by the code alone, with no courier id, and the params schema has already held the
    // code to 32 lowercase hex digits.
    const template = await app.templates.byBindCode(request.params.bindCode)
    if (!template) return reply.code(404).send({ status: 404, body: null, message: TemplateRefusals.noQrCode })
    const link = `${originOf(app, request)}${MERCHANT_PAGE}?code=${template.bindCode}`
    // The picture is built anew on each request, 320 pixels wide with a quiet border of two
    // modules that scanners need to find the code. The header then lets the client reuse it for a
    // day (86400 seconds).
    const png = await QRCode.toBuffer(link, { type: 'png', width: 320, margin: 2 })
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, max-age=86400').send(png)
  })

  if (app.settings.devMode) addMerchantPages(app)
}

export default templateRoutes
