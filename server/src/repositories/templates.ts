/*
 * Keeps a rider's billing templates, the price settings under each template and the merchants
 * bound to the rider. Most lookups take the courierId along with the key, so another rider's row
 * looks the same as a missing one and callers need no separate ownership check there. Settings are
 * reached by templateId alone, so a caller first confirms the template with byCode or byId. New
 * templates go in through insert, which writes the template and its settings together.
 */
import fp from 'fastify-plugin'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { MerchantTable, TemplateSettingTable, TemplateTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type TemplateRow = Selectable<TemplateTable>
export type TemplateSettingRow = Selectable<TemplateSettingTable>
export type MerchantRow = Selectable<MerchantTable>
/**
 * Leaves out id, templateId and sort, so the type of an edit offers no way to move a setting to
 * another template or reorder it.
 */
export type SettingValues = Pick<TemplateSettingRow, 'costFen' | 'metres' | 'grams' | 'perKmFen' | 'perKgFen' | 'desc'>

/** Billing templates, their price settings and the merchants bound to them: queries only, no rules. */
export class TemplatesRepository {
  constructor(private db: Db) {}

  list(courierId: number, trx: Executor = this.db): Promise<TemplateRow[]> {
    return trx.selectFrom('templates').selectAll().where('courierId', '=', courierId).orderBy('templateId').execute()
  }

  async count(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('templates').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The rider's own template by code or id, or undefined (another rider's too). */
  byCode(courierId: number, templateCode: string, trx: Executor = this.db): Promise<TemplateRow | undefined> {
    return trx.selectFrom('templates').selectAll().where('templateCode', '=', templateCode).where('courierId', '=', courierId).executeTakeFirst()
  }

  byId(courierId: number, templateId: number, trx: Executor = this.db): Promise<TemplateRow | undefined> {
    return trx.selectFrom('templates').selectAll().where('templateId', '=', templateId).where('courierId', '=', courierId).executeTakeFirst()
  }

  /**
   * The one template lookup without a courierId: whoever holds the bind code finds the template,
   * and the returned row tells which rider owns it.
   */
  byBindCode(bindCode: string, trx: Executor = this.db): Promise<TemplateRow | undefined> {
    return trx.selectFrom('templates').selectAll().where('bindCode', '=', bindCode).executeTakeFirst()
  }

  async insert(template: Insertable<TemplateTable>, settings: Omit<Insertable<TemplateSettingTable>, 'templateId'>[], trx: Executor = this.db): Promise<number> {
    // The template goes first because the settings need the id the database gives it. These are
    // two statements, so pass a transaction when a failure in the second must also undo the first.
    const { templateId } = await trx.insertInto('templates').values(template).returning('templateId').executeTakeFirstOrThrow()
    // templateId follows the spread, so the new id wins over any carried in a setting. An empty
    // list is skipped because an insert needs at least one row.
    if (settings.length > 0) await trx.insertInto('template_settings').values(settings.map((s) => ({ ...s, templateId }))).execute()
    return templateId
  }

  settings(templateId: number, trx: Executor = this.db): Promise<TemplateSettingRow[]> {
    // The id fixes the order of settings that share a sort value.
    return trx.selectFrom('template_settings').selectAll().where('templateId', '=', templateId).orderBy('sort').orderBy('id').execute()
  }

  /** Writes one setting of the template; false when the setting is not the template's. */
  async updateSetting(templateId: number, id: number, values: SettingValues, trx: Executor = this.db): Promise<boolean> {
    // Both ids must match: if setting 12 belongs to template 3, a call with template 4 changes
    // nothing and returns false.
    const result = await trx.updateTable('template_settings').set(values)
      .where('id', '=', id).where('templateId', '=', templateId).executeTakeFirst()
    return affected(result) === 1
  }

  merchants(courierId: number, trx: Executor = this.db): Promise<MerchantRow[]> {
    return trx.selectFrom('merchants').selectAll().where('courierId', '=', courierId).orderBy('bigId').execute()
  }

  async bind(merchant: Insertable<MerchantTable>, trx: Executor = this.db): Promise<number> {
    // Returns the bigId of the new row, the key that unbind later takes.
    const row = await trx.insertInto('merchants').values(merchant).returning('bigId').executeTakeFirstOrThrow()
    return row.bigId
  }

  /** Unbinds one merchant of the rider; false when the rider has no such merchant. */
  async unbind(courierId: number, bigId: number, trx: Executor = this.db): Promise<boolean> {
    // The row is deleted rather than marked, so a repeated call finds nothing and returns false.
    const result = await trx.deleteFrom('merchants').where('bigId', '=', bigId).where('courierId', '=', courierId).executeTakeFirst()
    return affected(result) === 1
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    templates: TemplatesRepository
  }
}

export default fp(async (app) => {
  app.decorate('templates', new TemplatesRepository(app.db))
}, { name: 'templates-repository' })
