import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { TokenTable } from '../db/schema.ts'
import type { Executor } from './transaction.ts'
import { Prepared, slot } from './prepared.ts'

/** What a token check needs of its row. */
export type TokenState = { courierId: number, expiresAt: number, renewUntil: number, revokedAt: number | null, successorHash: string | null }

/** The login tokens' rows, by the token's hash (a token itself is never stored): queries only. */
export class TokensRepository {
  // read by every request whose token is not remembered, so built once
  private byHash

  constructor(private db: Db) {
    this.byHash = new Prepared(db, (d) => d.selectFrom('tokens').select(['courierId', 'expiresAt', 'renewUntil', 'revokedAt', 'successorHash'])
      .where('tokenHash', '=', slot<string>(0)))
  }

  /** Adds a token unless its hash is there already (a renewal derived twice). */
  async addIfNew(values: Insertable<TokenTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('tokens').values(values).onConflict((oc) => oc.column('tokenHash').doNothing()).execute()
  }

  find(tokenHash: string, trx: Executor = this.db): Promise<TokenState | undefined> {
    return this.byHash.first([tokenHash], trx)
  }

  findMany(tokenHashes: string[], trx: Executor = this.db): Promise<(TokenState & { tokenHash: string })[]> {
    if (tokenHashes.length === 0) return Promise.resolve([])
    return trx.selectFrom('tokens').select(['tokenHash', 'courierId', 'expiresAt', 'renewUntil', 'revokedAt', 'successorHash'])
      .where('tokenHash', 'in', tokenHashes).execute()
  }

  /** Ends a live token; `successorHash` names the token it was renewed into. */
  async revoke(tokenHash: string, at: number, successorHash: string | null = null, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('tokens').set(successorHash ? { revokedAt: at, successorHash } : { revokedAt: at })
      .where('tokenHash', '=', tokenHash).where('revokedAt', 'is', null).execute()
  }

  async revokeAllBut(courierId: number, keepHash: string, at: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('tokens').set({ revokedAt: at })
      .where('courierId', '=', courierId).where('revokedAt', 'is', null).where('tokenHash', '<>', keepHash).execute()
  }

  async revokeAllOf(courierId: number, at: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('tokens').set({ revokedAt: at })
      .where('courierId', '=', courierId).where('revokedAt', 'is', null).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    tokenRecords: TokensRepository
  }
}

export default fp(async (app) => {
  app.decorate('tokenRecords', new TokensRepository(app.db))
}, { name: 'tokens-repository', decorators: { fastify: ['db'] } })
