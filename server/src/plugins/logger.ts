import type { FastifyServerOptions } from 'fastify'

/**
 * Structured logs without secrets: requests are logged by path only (a query string can carry
 * a code or a phone), and every field that can hold a token, a password, a code or an identity
 * number is redacted wherever it appears in a logged object.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    redact: {
      paths: [
        'req.headers.token', 'req.headers.authorization', 'token', '*.token',
        'password', '*.password', 'courierPwd', '*.courierPwd', 'passwordHash', '*.passwordHash',
        'verCode', '*.verCode', 'courierCard', '*.courierCard',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }
      },
    },
  }
}
