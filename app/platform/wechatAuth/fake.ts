import { CancelledError } from '../errors'
import type { WechatAuthService } from './definitions'

export interface FakeWechatAuth extends WechatAuthService {
  /** The code the next authorisations give; null refuses them. */
  code: string | null
  readonly authorizations: number
}

export function createFakeWechatAuth(): FakeWechatAuth {
  const fake = {
    code: 'fake-wechat-code' as string | null,
    authorizations: 0,
    async authorize(): Promise<{ code: string }> {
      fake.authorizations++
      if (fake.code === null) throw new CancelledError('wechatAuth.authorize')
      return { code: fake.code }
    },
  } satisfies FakeWechatAuth
  return fake
}
