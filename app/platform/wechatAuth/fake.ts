/*
 * Answers sign-in with the `openId` a test has set, or rejects with `CancelledError` while it is
 * null.
 */
import { CancelledError } from '../errors'
import type { WechatAuthService } from './definitions'

export interface FakeWechatAuth extends WechatAuthService {
  /** The id the next authorisations give; null refuses them. */
  openId: string | null
  readonly authorizations: number
}

export function createFakeWechatAuth(): FakeWechatAuth {
  const fake = {
    openId: 'fake-open-id' as string | null,
    authorizations: 0,
    async authorize(): Promise<{ openId: string }> {
      // Counted before the null check, so a refused attempt also adds one.
      fake.authorizations++
      if (fake.openId === null) throw new CancelledError('wechatAuth.authorize')
      return { openId: fake.openId }
    },
  } satisfies FakeWechatAuth
  return fake
}
