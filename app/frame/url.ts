import type { ScreenPath } from '@kestrun/contract'

export type Query = Record<string, string>

/** A screen to open: its path, or its path and query as `formatUrl` writes them. */
export type ScreenUrl<P extends string = ScreenPath> = P | `${P}?${string}`

export interface Target {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray % in a hand-built link is kept as typed rather than failing the navigation
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    // The cut is at the first =, so eq=a=b gives a=b. A part without a name is dropped, and a
    // repeated name keeps its last value.
    if (name) query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

export function formatUrl<P extends string>(path: P, query: Query): ScreenUrl<P> {
  const search = formatQuery(query)
  return search ? `${path}?${search}` : path
}

/** Resolves `url` against the folder of `from` (a screen path such as `/pages/order/orderDetail`). */
export function resolveUrl(url: string, from = '/'): Target {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const mark = bare.indexOf('?')
  const rawPath = mark < 0 ? bare : bare.slice(0, mark)
  const search = mark < 0 ? '' : bare.slice(mark + 1)

  // Dropping the leading empty piece and the screen name turns /pages/order/orderDetail into
  // pages, order.
  const segments = rawPath.startsWith('/') ? [] : from.split('/').slice(1, -1)
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue
    // Popping an empty list does nothing, so surplus .. segments stop at the root.
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: '/' + segments.join('/'), query: parseQuery(search) }
}
