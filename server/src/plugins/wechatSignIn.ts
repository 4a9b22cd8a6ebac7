import { createHash } from 'node:crypto'
import type { Settings } from '../settings.ts'

/**
 * What the platform needs from WeChat's sign-in: the openId behind an authorisation code the phone
 * got from WeChat. The phone never names an openId itself, so nobody can bind another person's.
 */
export interface WechatSignIn {
  readonly name: string
  /** False when no binding can be made at all. */
  readonly available: boolean
  /** The openId of the WeChat user who authorised `code`; null when WeChat does not know the code. */
  openIdOf(code: string): Promise<string | null>
}

/** Development: every code stands for one fixed WeChat user of its own. */
export class SandboxWechatSignIn implements WechatSignIn {
  readonly name = 'sandbox'
  readonly available = true
  async openIdOf(code: string): Promise<string | null> {
    return `sbx${createHash('sha256').update(code).digest('hex').slice(0, 28)}`
  }
}

export class UnconfiguredWechatSignIn implements WechatSignIn {
  readonly name = 'none'
  readonly available = false
  async openIdOf(): Promise<string | null> {
    return null
  }
}

export function createWechatSignIn(settings: Settings): WechatSignIn {
  return settings.devMode ? new SandboxWechatSignIn() : new UnconfiguredWechatSignIn()
}
