import { isOpenableUrl, schemeOf, UrlBlockedError, UrlRefusedError, type UrlOpenerService } from './definitions'

export interface WebUrlOpenerOptions {
  openWindow?(url: string): unknown
  navigate?(url: string): void
}

export function createWebUrlOpener(options: WebUrlOpenerOptions = {}): UrlOpenerService {
  const openWindow = options.openWindow ?? ((url: string) => globalThis.open(url, '_blank'))
  const navigate = options.navigate ?? ((url: string) => { globalThis.location.href = url })
  return {
    async open(url) {
      // a javascript: or data: address would run in the app's own page
      if (!isOpenableUrl(url)) throw new UrlRefusedError(url)
      // an app's own scheme (weixin:, alipays:, taobao:) in a new tab leaves an empty tab behind
      const scheme = schemeOf(url)
      if (scheme !== 'http:' && scheme !== 'https:') {
        navigate(url)
        return
      }
      if (!openWindow(url)) throw new UrlBlockedError(url)
    },
  } satisfies UrlOpenerService
}
