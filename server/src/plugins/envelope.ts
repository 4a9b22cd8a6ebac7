import type { FastifyError, FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify'
import { FieldRefusals, ServerRefusals, fieldName } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { isPlainData } from '../lib/plainData.ts'

/** The dotted path of the field the validator refused first ("vehicleInformation.vehicleName"). */
function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0]
  if (!v) return ''
  const params = v.params as { missingProperty?: string, additionalProperty?: string } | undefined
  const at = v.instancePath.split('/').filter((part) => part !== '')
  const named = params?.missingProperty ?? params?.additionalProperty
  return [...at, ...(named ? [named] : [])].join('.')
}

/**
 * What the rider is told of a field the route's schema refused, in the words of the form; the
 * wire name goes to the log only. A field the app itself should not have sent says no more than
 * that the request was wrong.
 */
export function refusalOf(keyword: string, field: string, url: string): string {
  const name = fieldName(field, url)
  if (!name || keyword === 'additionalProperties') return ServerRefusals.badRequest
  if (keyword === 'required') return FieldRefusals.missing(name)
  if (keyword === 'maxLength' || keyword === 'maxItems') return FieldRefusals.tooLong(name)
  return FieldRefusals.badFormat(name)
}

function refuseField(request: FastifyRequest, keyword: string, field: string): string {
  request.log.info({ field, keyword, url: request.url.split('?')[0] }, 'request refused by its schema')
  return refusalOf(keyword, field, request.url)
}

/**
 * The path of the first number that is not a plain finite one. The validator turns "Infinity",
 * "1e999" or a 400-digit text into a number and then skips its bounds for it, so no bound of a
 * schema holds for such a value; numbers past the safe integers are not what anyone typed either.
 */
export function unsoundNumber(value: unknown, path: string[] = [], depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : path.join('.')
  if (!isPlainData(value) || depth > 16) return null
  for (const [key, item] of Object.entries(value)) {
    const found = unsoundNumber(item, [...path, key], depth + 1)
    if (found !== null) return found
  }
  return null
}

/** Every reply is the envelope, also for unknown paths, bad bodies and our own failures. */
export function installEnvelope(app: FastifyInstance) {
  // after validation and before any hook or handler of a route reads the values
  const soundNumbers: preHandlerHookHandler = (request, reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = unsoundNumber(part)
      if (field !== null) return reply.code(200).send({ status: 400, body: null, message: refuseField(request, 'type', field) })
    }
    done()
  }
  // a GET has no body, and its query and path hold text only unless a schema turns them into numbers
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    const readsText = methods.every((m) => m === 'GET' || m === 'HEAD') && !route.schema?.querystring && !route.schema?.params
    if (!readsText) route.preHandler = [soundNumbers, ...[route.preHandler ?? []].flat()]
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 404, body: null, message: ServerRefusals.notFound })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send({ status: error.status, body: error.body, message: error.message })
    }
    if (error.validation) {
      return reply.code(200).send({ status: 400, body: null, message: refuseField(request, error.validation[0]?.keyword ?? '', fieldOf(error)) })
    }
    const code = error.statusCode ?? 500
    if (code < 500) {
      let message: string = ServerRefusals.malformed
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = ServerRefusals.badJson
      else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 413) message = ServerRefusals.tooLarge
      else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = ServerRefusals.badMediaType
      else if (code === 404) message = ServerRefusals.notFound
      return reply.code(200).send({ status: 400, body: null, message })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send({ status: 500, body: null, message: ServerRefusals.busy })
  })
}
