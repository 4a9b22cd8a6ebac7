/*
 * Records opened addresses in memory instead of opening them. The address check comes before the
 * `blocked` check, so a bad address is refused even while blocked, and neither failure reaches
 * `opened`.
 */
import { isOpenableUrl, UrlBlockedError, UrlRefusedError, type UrlOpenerService } from './definitions'

export interface FakeUrlOpener extends UrlOpenerService {
  readonly opened: string[]
  /** Later opens are refused as a blocked pop-up would be. */
  blocked: boolean
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const fake = {
    opened: [] as string[],
    blocked: false,
    async open(url) {
      if (!isOpenableUrl(url)) throw new UrlRefusedError(url)
      if (fake.blocked) throw new UrlBlockedError(url)
      fake.opened.push(url)
    },
  } satisfies FakeUrlOpener
  return fake
}
