/*
 * Builds request URLs and reads reply text for the http service. `requestUrl` gathers the query
 * fields, and `buildUrl` encodes them and adds them to the URL.
 */
import type { HttpRequest, QueryValue } from './definitions'

export function buildUrl(url: string, params: Record<string, QueryValue> = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  if (!query) return url
  const hash = url.indexOf('#')
  // The query must stand before the fragment: '/a#top' with { b: 2 } becomes '/a?b=2#top'.
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return base + (base.includes('?') ? '&' : '?') + query + fragment
}

export function requestUrl(request: HttpRequest): string {
  const method = request.method ?? 'GET'
  const data = request.data
  const fromData = method === 'GET' && isPlainObject(data) ? (data as Record<string, QueryValue>) : {}
  // `params` wins over `data` for the same key, even with null, which then drops the key.
  return buildUrl(request.url, { ...fromData, ...request.params })
}

export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON is a valid reply, so it is returned unchanged.
    return text
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name.toLowerCase())
}
