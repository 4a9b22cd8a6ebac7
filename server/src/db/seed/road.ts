/*
 * Prices orders by their vehicle entry, first those already stored without one, then two new
 * orders near the demo position. Both passes look up the franchisee's entry and feed its rule, the
 * distance and the weight to priceFen. The first pass also sets the entry id and may move the paid
 * amount, while the second changes only the expected price.
 */
import { PICK_NOW, PaymentKind } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import type { NewOrder } from '../../lib/orders.ts'
import { priceFen } from '../../lib/pricing.ts'
import { DEMO_CENTRE } from './orders.ts'

const person = { province: '上海市', city: '上海市', area: '黄浦区' }

/** Two orders right by the demo position, nearest first: one settled elsewhere and one whose sender paid too little. */
export const ROAD_ORDERS: NewOrder[] = [
  {
    mailing: { ...person, street: '人民大道200号', detail: '东门保安亭', lng: DEMO_CENTRE.lng + 0.0002, lat: DEMO_CENTRE.lat },
    receipt: { ...person, street: '淮海中路300号', detail: '前台', lng: 121.4748, lat: 31.2218 },
    mailingName: '林晓', mailingPhone: '13916600001', receiptName: '周敏', receiptPhone: '13916600002',
    pickTime: PICK_NOW, wayName: '即时达', wayConfigId: 1, cargoName: '文件', cargoWeight: 2, worthName: '500元以下',
    vehicleName: '电动自行车-电动', paymentType: PaymentKind.receiverPays, orderRemarks: '合同文件，请勿折叠', courierFen: 800,
  },
  {
    mailing: { ...person, street: '西藏中路200号', detail: '2单元501', lng: DEMO_CENTRE.lng, lat: DEMO_CENTRE.lat + 0.0004 },
    receipt: { province: '上海市', city: '上海市', area: '静安区', street: '南京西路1000号', detail: 'B座18楼前台', lng: 121.4622, lat: 31.2290 },
    mailingName: '陈静', mailingPhone: '13916600003', receiptName: '王磊', receiptPhone: '13916600004',
    pickTime: PICK_NOW, wayName: '即时达', wayConfigId: 1, cargoName: '数码产品', cargoWeight: 3, worthName: '500元以下',
    vehicleName: '小轿车-燃油', paymentType: PaymentKind.senderPays, orderRemarks: '显示器一台，易碎', factFen: 2000, courierFen: 1800,
  },
]

/**
 * Gives the demo orders made before there were vehicle entries their entry and its price (a sender-pays order
 * paid in full stays paid in full), then adds the two orders a rider can walk from the hall to the end.
 */
export async function seedRoad(db: Db, _settings: Settings, kit: SeedKit): Promise<void> {
  const franchisees = kit.franchisees(db)
  const vehicles = await franchisees.vehicleIdsByName()
  // A vehicleConfigId of 0 marks an order that has no entry yet; once it is set, a later run
  // leaves the order alone.
  const unpriced = await db.selectFrom('orders').select(['id', 'franId', 'vehicleName', 'cargoWeight', 'orderDistanceDec', 'paymentType', 'expectFen', 'factFen'])
    .where('vehicleConfigId', '=', 0).execute()
  for (const o of unpriced) {
    // The key joins franchisee and vehicle name with one space, because the same vehicle name can
    // have a different entry at each franchisee.
    const id = vehicles.get(`${o.franId} ${o.vehicleName}`)
    const entry = id === undefined ? undefined : await franchisees.vehicleEntry(o.franId, id)
    // An order without a matching entry keeps its old price and its 0.
    if (!entry) continue
    const expectFen = priceFen(entry.rule, o.orderDistanceDec, o.cargoWeight)
    // This compares with the old expected price, so it must be worked out before the update. If
    // 1800 was expected and paid and the new price is 2100, both become 2100; a payment of 1500
    // stays 1500.
    const paidInFull = o.paymentType === PaymentKind.senderPays && o.factFen === o.expectFen
    await db.updateTable('orders').set({ vehicleConfigId: entry.id, expectFen, ...(paidInFull ? { factFen: expectFen } : {}) })
      .where('id', '=', o.id).execute()
  }

  const ids = await kit.createOrders(db, ROAD_ORDERS)
  for (const id of ids) {
    // ROAD_ORDERS gives no franchisee, entry id or distance, so these are read from the stored
    // row.
    const o = await db.selectFrom('orders').select(['franId', 'vehicleConfigId', 'orderDistanceDec', 'cargoWeight']).where('id', '=', id).executeTakeFirstOrThrow()
    const entry = await franchisees.vehicleEntry(o.franId, o.vehicleConfigId)
    // factFen is left alone here: the second order keeps its 2000 paid, and any higher price shows
    // as the amount still owed.
    if (entry) await db.updateTable('orders').set({ expectFen: priceFen(entry.rule, o.orderDistanceDec, o.cargoWeight) }).where('id', '=', id).execute()
  }
}
