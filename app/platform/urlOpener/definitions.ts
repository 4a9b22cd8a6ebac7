import { PlatformError } from '../errors'

export interface UrlOpenerService {
  /**
   * Hands the address to the system: a web page opens beside the app, another app's link opens
   * that app. Only web pages and the apps the rider's work needs are opened; any other address
   * (script, data, files) is refused with `UrlRefusedError`.
   */
  open(url: string): Promise<void>
}

/** Web pages, the dialler, WeChat, Alipay and the Taobao shop. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'tel:', 'weixin:', 'alipays:', 'alipay:', 'taobao:'] as const

/** The scheme the system would see, read as the browser reads an address (case, blanks and tabs ignored). */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

export function isOpenableUrl(url: string): boolean {
  const scheme = schemeOf(url)
  return scheme !== null && (OPENABLE_SCHEMES as readonly string[]).includes(scheme)
}

export class UrlBlockedError extends PlatformError {
  readonly url: string

  constructor(url: string) {
    super('UrlBlockedError', 'blocked', '无法打开链接，请允许本应用打开新窗口')
    this.url = url
  }
}

/** An address of a kind the app never opens; the message is fit to show to the rider. */
export class UrlRefusedError extends PlatformError {
  readonly url: string

  constructor(url: string) {
    super('UrlRefusedError', 'refused', '不支持打开该链接地址')
    this.url = url
  }
}
