/*
 * Records each address in `opened`, in call order, without checking it or showing a page.
 */
import type { WebViewService } from './definitions'

export interface FakeWebView extends WebViewService {
  readonly opened: string[]
}

export function createFakeWebView(): FakeWebView {
  const opened: string[] = []
  return {
    opened,
    async open(url) { opened.push(url) },
  } satisfies FakeWebView
}
