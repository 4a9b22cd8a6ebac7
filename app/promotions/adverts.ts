import { AdvertKind, type Advert } from '@kestrun/contract'

export type AdvertAction =
  | { kind: 'page', path: string }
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

/** What tapping the advert does; null for a kind or target the app does not act on. */
export function advertAction(ad: Pick<Advert, 'configValue' | 'configDataTwo'>, isRoute: (path: string) => boolean): AdvertAction | null {
  const target = ad.configDataTwo
  switch (ad.configValue as string) {
    case AdvertKind.page: return isRoute(target.split('?')[0]) ? { kind: 'page', path: target } : null
    case AdvertKind.http: return isWebAddress(target) ? { kind: 'open', url: target } : null
    case AdvertKind.httpPage: return isWebAddress(target) ? { kind: 'webView', url: target } : null
    default: return null
  }
}
