import fp from 'fastify-plugin'
import { CertStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import { Prepared, slot } from './prepared.ts'
import type { Executor } from './transaction.ts'

/** The configuration group of the declared value bands; an item's value is the band's top in yuan, empty when it has none. */
export const WORTH_GROUP = 'goods_worth'
/** A vehicle type (`car_type` item) whose `configDefault` is this asks the rider for a certified vehicle of that type. */
export const NEEDS_CERTIFIED = '需认证'

export interface Level { grade: number, worthFen: number, freightFen: number }

const LEVELS_MAX_AGE_MS = 60_000

// Orders made before the bands had ids name their band only.
const grabView = (db: Db) => new Prepared(db, (d) => d.selectFrom('couriers as rider')
  .leftJoin('orders', (j) => j.on('orders.id', '=', slot<number>(1)))
  .leftJoin('configs as band', (j) => j.on((eb) => eb.and([
    eb('band.configGroup', '=', WORTH_GROUP),
    eb.or([
      eb('band.configId', '=', eb.ref('orders.worthConfigId')),
      eb.and([eb('orders.worthConfigId', '=', 0), eb('band.configName', '=', eb.ref('orders.worthName'))]),
    ]),
  ])))
  .select([
    'rider.courierStatus', 'rider.courierAuth', 'rider.grade', 'rider.courierName', 'rider.courierPhone',
    'orders.courierId', 'orders.orderStatus', 'orders.expectFen', 'orders.vehicleName', 'orders.worthName', 'band.configName as bandName', 'band.configValue as bandTop',
  ])
  .where('rider.courierId', '=', slot<number>(0)))

const vehicleCheck = (db: Db) => new Prepared(db, (d) => d.selectFrom('configs')
  .select((eb) => eb.exists(eb.selectFrom('vehicles').select('vehicleId')
    .where('vehicles.courierId', '=', slot<number>(0)).where('vehicles.vehicleName', '=', slot<string>(1))
    .where('vehicles.authStatus', '=', CertStatus.certified)).as('has'))
  .where('configGroup', '=', 'car_type').where('configName', '=', slot<string>(1)).where('configDefault', '=', NEEDS_CERTIFIED))

/** What a grab is judged by: the order's value band, freight and vehicle, the levels, the rider's vehicles. Queries only. */
export class GrabRulesRepository {
  private kept: { at: number, levels: Promise<Level[]> } | null = null

  private readonly grabView: ReturnType<typeof grabView>
  private readonly vehicleCheck: ReturnType<typeof vehicleCheck>

  constructor(private db: Db) {
    this.grabView = grabView(db)
    this.vehicleCheck = vehicleCheck(db)
  }

  /**
   * The rider's standing beside the order a grab is judged and turned away by, in one read: who
   * holds the order and in which status, with its freight, vehicle and value band and the band's
   * top. Undefined when there is no such rider, and the order undefined when there is no such order.
   */
  async forGrab(courierId: number, orderId: number, trx: Executor = this.db) {
    const row = await this.grabView.first([courierId, orderId], trx)
    if (!row) return undefined
    const { courierStatus, courierAuth, grade, courierName, courierPhone, orderStatus, ...order } = row
    return {
      rider: { courierId, courierStatus, courierAuth, grade, courierName, courierPhone },
      order: orderStatus === null ? undefined : { ...order, orderStatus, expectFen: order.expectFen!, vehicleName: order.vehicleName!, worthName: order.worthName! },
    }
  }

  /**
   * Every franchise level with what it allows, lowest first. Levels are set by the operator and
   * no route writes them, so every grab reads them from memory; a change made to the database
   * by hand reaches each process within LEVELS_MAX_AGE_MS, and `forgetLevels` makes it at once.
   */
  levels(now = Date.now()): Promise<Level[]> {
    if (!this.kept || now - this.kept.at >= LEVELS_MAX_AGE_MS) {
      const levels = this.db.selectFrom('fee_levels').select(['grade', 'worthFen', 'freightFen']).orderBy('grade').execute()
      this.kept = { at: now, levels }
      // a failed read is not kept
      levels.catch(() => { if (this.kept?.levels === levels) this.kept = null })
    }
    return this.kept.levels
  }

  forgetLevels(): void {
    this.kept = null
  }

  /**
   * Whether the rider has a certified vehicle of a type that asks for one; undefined when the
   * type asks for none (or is no vehicle type).
   */
  async certifiedVehicle(courierId: number, kind: string, trx: Executor = this.db): Promise<boolean | undefined> {
    const row = await this.vehicleCheck.first([courierId, kind], trx)
    return row === undefined ? undefined : Boolean(Number(row.has))
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    grabRules: GrabRulesRepository
  }
}

export default fp(async (app) => {
  app.decorate('grabRules', new GrabRulesRepository(app.db))
}, { name: 'grab-rules-repository' })
