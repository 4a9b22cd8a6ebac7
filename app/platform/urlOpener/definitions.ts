import { PlatformError } from '../errors'

export interface UrlOpenerService {
  /** Hands the address to the system: a web page opens beside the app, another app's link opens that app. */
  open(url: string): Promise<void>
}

export class UrlBlockedError extends PlatformError {
  readonly url: string

  constructor(url: string) {
    super('UrlBlockedError', 'blocked', '无法打开链接，请允许本应用打开新窗口')
    this.url = url
  }
}
