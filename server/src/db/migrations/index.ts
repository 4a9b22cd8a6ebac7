/*
 * Turns a table of migration factories into a Kysely MigrationProvider bound to one database. Each
 * factory takes the dialect and gives back the up and down functions for it. The table's keys are
 * the names Kysely sorts by and records once a migration has run, so renaming one that a database
 * has already run makes the migrator report it missing.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import type { DialectName } from '../database.ts'
import { foundation } from './0001_foundation.ts'
import { onboarding } from './0002_onboarding.ts'
import { orders } from './0002_orders.ts'
import { logistics } from './0003_logistics.ts'
import { franchisees } from './0004_franchisees.ts'
import { incomes } from './0004_incomes.ts'
import { payments } from './0004_payments.ts'
import { paymentReservations } from './0005_payment_reservations.ts'
import { uploadStore } from './0006_upload_store.ts'
import { clientLimits } from './0007_client_limits.ts'
import { parcelNumbers } from './0008_parcel_numbers.ts'
import { riderCentre } from './0009_rider_centre.ts'
import { sidePaths } from './0010_side_paths.ts'
import { notices } from './0011_notices.ts'
import { ledger } from './0012_ledger.ts'
import { profile } from './0013_profile.ts'
import { sandboxBook } from './0014_sandbox_book.ts'
import { noticeReceipts } from './0015_notice_receipts.ts'
import { idempotentSteps } from './0016_idempotent_steps.ts'
import { orderOffers } from './0017_order_offers.ts'

/** A migration that knows which database it runs on (ids differ between SQLite and PostgreSQL). */
export type DialectMigration = (dialect: DialectName) => {
  /**
   * Typed any because a migration meets the tables as they stand at its own turn, not as the
   * finished Database type has them.
   */
  up(db: Kysely<any>): Promise<void>
  down?(db: Kysely<any>): Promise<void>
}

// Append new migrations at the end; names sort in the order they run.
const migrations: Record<string, DialectMigration> = {
  '0001_foundation': foundation,
  '0002_onboarding': onboarding,
  '0002_orders': orders,
  '0003_logistics': logistics,
  '0004_franchisees': franchisees,
  '0004_incomes': incomes,
  '0004_payments': payments,
  '0005_payment_reservations': paymentReservations,
  '0006_upload_store': uploadStore,
  '0007_client_limits': clientLimits,
  '0008_parcel_numbers': parcelNumbers,
  '0009_rider_centre': riderCentre,
  '0010_side_paths': sidePaths,
  '0011_notices': notices,
  '0012_ledger': ledger,
  '0013_profile': profile,
  '0014_sandbox_book': sandboxBook,
  '0015_notice_receipts': noticeReceipts,
  '0016_idempotent_steps': idempotentSteps,
  '0017_order_offers': orderOffers,
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      // Keys pass through unchanged and are compared whole, so equal numbers are settled by the
      // text after them: 0002_onboarding runs before 0002_orders. Kysely, not this loop, picks
      // which of them still have to run.
      for (const [name, make] of Object.entries(migrations)) out[name] = make(dialect)
      return out
    },
  }
}
