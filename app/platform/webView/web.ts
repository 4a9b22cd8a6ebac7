/*
 * Shows no page in the browser: `open` ignores its URL and hands over to `unavailable`.
 */
import { unavailable } from '../errors'
import type { WebViewService } from './definitions'

export function createWebWebView(): WebViewService {
  return {
    open: () => unavailable('webView.open'),
  } satisfies WebViewService
}
