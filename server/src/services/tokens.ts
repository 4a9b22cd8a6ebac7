import { createHmac, hash as digest, randomBytes } from 'node:crypto'
import type { TokensRepository, TokenState } from '../repositories/tokens.ts'

export interface TokenPolicy {
  secret: string
  ttlSeconds: number
  renewWindowSeconds: number
  graceSeconds: number
  /** How long a looked-up token is remembered (default 2000 ms); see `check`. */
  recallMs?: number
}

export type TokenCheck =
  | { kind: 'ok', courierId: number }
  | { kind: 'renew' }
  | { kind: 'expired' }

// the one-shot digest: every request hashes its token, and a hash object costs more than the hashing
const hash = (token: string) => digest('sha256', token, 'hex')

/** How a stored token is named: what the broker keeps of a socket's login, never the token itself. */
export const tokenHashOf = hash

/** Which tokens just ended, by their hash and rider. */
export type EndedTokens = (tokenHash: string, courierId: number) => boolean

/**
 * Login tokens: random, stored hashed. A renewal's new token is derived from the old one with a
 * server secret, so renewing the same stale token again within the grace window gives the same
 * new token without ever storing a token in the clear.
 */
export class TokenService {
  private recalled = new Map<string, { row: TokenState, until: number }>()
  /** bumped by every revocation here, so a lookup that raced one is not remembered */
  private revocations = 0
  private readonly endListeners = new Set<(which: EndedTokens) => void>()

  constructor(private rows: TokensRepository, private policy: TokenPolicy, private now: () => number = Date.now) {}

  private forget(which: EndedTokens) {
    this.revocations += 1
    for (const [tokenHash, { row }] of this.recalled) if (which(tokenHash, row.courierId)) this.recalled.delete(tokenHash)
    for (const listener of this.endListeners) listener(which)
  }

  /** Told at once of every token this process ends (what else holds a login, such as a notice socket, ends with it). Returns the stop. */
  onEnd(listener: (which: EndedTokens) => void): () => void {
    this.endListeners.add(listener)
    return () => { this.endListeners.delete(listener) }
  }

  /**
   * Of these token hashes, those that no longer stand: revoked (also by a renewal), past their
   * renewal window or gone, whichever process ended them. A token merely due for renewal stands.
   */
  async endedAmong(tokenHashes: string[]): Promise<Set<string>> {
    const ended = new Set(tokenHashes)
    const now = this.now()
    for (let at = 0; at < tokenHashes.length; at += 500) {
      for (const row of await this.rows.findMany(tokenHashes.slice(at, at + 500))) {
        if (row.revokedAt == null && now <= row.renewUntil) ended.delete(row.tokenHash)
      }
    }
    return ended
  }

  private successorOf(token: string): string {
    return createHmac('sha256', this.policy.secret).update(`renew:${token}`).digest('base64url')
  }

  private async insert(courierId: number, token: string) {
    const now = this.now()
    await this.rows.addIfNew({
      courierId,
      tokenHash: hash(token),
      createdAt: now,
      expiresAt: now + this.policy.ttlSeconds * 1000,
      renewUntil: now + this.policy.renewWindowSeconds * 1000,
      revokedAt: null,
      successorHash: null,
    })
  }

  async issue(courierId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await this.insert(courierId, token)
    return token
  }

  /**
   * Every request checks its token, so a token's row is remembered for a moment: revocations in
   * this process take effect at once, those of another server process within `recallMs`. The
   * times in the row are compared with the clock on every check, so expiry is always exact.
   */
  async check(token: string): Promise<TokenCheck> {
    if (!token) return { kind: 'expired' }
    const remembered = this.checkRemembered(token)
    if (remembered) return remembered
    const tokenHash = hash(token)
    const recallMs = this.policy.recallMs ?? 2000
    const revocations = this.revocations
    const row = await this.rows.find(tokenHash)
    if (row && recallMs > 0 && revocations === this.revocations) {
      // insertion order is age order: the oldest go first when the map is full
      this.recalled.delete(tokenHash)
      if (this.recalled.size >= 100_000) this.recalled.delete(this.recalled.keys().next().value!)
      this.recalled.set(tokenHash, { row, until: this.now() + recallMs })
    }
    return this.judge(row)
  }

  /** The check answered from what is remembered, without waiting; undefined when the database must be asked. */
  checkRemembered(token: string): TokenCheck | undefined {
    if (!token) return { kind: 'expired' }
    const known = this.recalled.get(hash(token))
    return known && known.until >= this.now() ? this.judge(known.row) : undefined
  }

  private judge(row: TokenState | undefined): TokenCheck {
    if (!row) return { kind: 'expired' }
    const now = this.now()
    if (row.revokedAt != null) {
      // a request that left with the old token just before a renewal may still renew it
      return row.successorHash && now - row.revokedAt <= this.policy.graceSeconds * 1000
        ? { kind: 'renew' }
        : { kind: 'expired' }
    }
    if (now > row.renewUntil) return { kind: 'expired' }
    if (now > row.expiresAt) return { kind: 'renew' }
    return { kind: 'ok', courierId: row.courierId }
  }

  /** The new token for `token`, or null when it can no longer be renewed. */
  async renew(token: string): Promise<string | null> {
    if (!token) return null
    const tokenHash = hash(token)
    const row = await this.rows.find(tokenHash)
    if (!row) return null
    const now = this.now()
    const successor = this.successorOf(token)
    if (row.revokedAt == null) {
      if (now > row.renewUntil) return null
      await this.insert(row.courierId, successor)
      await this.rows.revoke(tokenHash, now, hash(successor))
      this.forget((h) => h === tokenHash)
      return successor
    }
    if (row.successorHash === hash(successor) && now - row.revokedAt <= this.policy.graceSeconds * 1000) return successor
    return null
  }

  async revokeAll(courierId: number): Promise<void> {
    await this.rows.revokeAllOf(courierId, this.now())
    this.forget((_h, id) => id === courierId)
  }

  /** Every token of the rider but `keep` (the one the rider is using now). */
  async revokeOthers(courierId: number, keep: string): Promise<void> {
    const keepHash = hash(keep)
    await this.rows.revokeAllBut(courierId, keepHash, this.now())
    this.forget((h, id) => id === courierId && h !== keepHash)
  }

  async revoke(token: string): Promise<void> {
    const tokenHash = hash(token)
    await this.rows.revoke(tokenHash, this.now())
    this.forget((h) => h === tokenHash)
  }
}
