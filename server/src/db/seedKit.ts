import type { Db } from './database.ts'
import type { NewOrder } from '../lib/orders.ts'
import type { LedgerRepository } from '../repositories/ledger.ts'
import type { WalletRepository } from '../repositories/wallet.ts'
import type { FranchiseesRepository } from '../repositories/franchisees.ts'
import type { creditIncome } from '../services/wallet.ts'

/**
 * What the steps write through besides plain rows: the repositories' own writes (an order's row, a
 * ledger entry), built on the step's transaction. The app hands them in, so no seed reaches up for them.
 */
export interface SeedKit {
  createOrders(db: Db, orders: NewOrder[], now?: number): Promise<number[]>
  ledger(db: Db): LedgerRepository
  wallet(db: Db): WalletRepository
  franchisees(db: Db): FranchiseesRepository
  creditIncome: typeof creditIncome
  /** the configuration words the grab rules read */
  grabRules: { worthGroup: string, needsCertified: string }
}
