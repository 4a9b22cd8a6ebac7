import { AdvertKind, type Advert, type ScreenPath } from '@kestrun/contract'
import type { ScreenUrl } from '@/frame/url'

export type AdvertAction =
  | { kind: 'page', path: ScreenUrl }
  | { kind: 'open', url: string }
  | { kind: 'webView', url: string }

/** Only web pages open in the web view or outside the app from an advert. */
export function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

// the advert names a screen of the app, with its query as the advert wrote it
function pageAction(target: string, isRoute: (path: string) => path is ScreenPath): AdvertAction | null {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  if (!isRoute(path)) return null
  return { kind: 'page', path: mark < 0 ? path : `${path}?${target.slice(mark + 1)}` }
}

/** What tapping the advert does; null for a kind or target the app does not act on. */
export function advertAction(ad: Pick<Advert, 'configValue' | 'configDataTwo'>, isRoute: (path: string) => path is ScreenPath): AdvertAction | null {
  const target = ad.configDataTwo
  switch (ad.configValue as string) {
    case AdvertKind.page: return pageAction(target, isRoute)
    case AdvertKind.http: return isWebAddress(target) ? { kind: 'open', url: target } : null
    case AdvertKind.httpPage: return isWebAddress(target) ? { kind: 'webView', url: target } : null
    default: return null
  }
}
