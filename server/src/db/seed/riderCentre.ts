/*
 * Builds a work history for the demo rider and five ranked riders, spread over today, this week
 * and this month. completedTimes picks the end times, demoOrders supplies the order contents, and
 * done joins the two before the kit stores them. For the demo rider, the ids, the times and the
 * RATINGS and COMPLAINTS lists are then matched by index, so their order has to stay the same.
 * Incomes are added by a query over stored orders instead, which also reaches orders made by other
 * steps.
 */
import { CertStatus, CourierStatus, CourierType, OrderStatus } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import type { NewOrder } from '../../lib/orders.ts'
import { chinaMonth, chinaToday, chinaWeek } from '../../lib/periods.ts'
import { DEMO_CENTRE, demoOrders, randomSource } from './orders.ts'
import { DEMO_RIDERS } from './riders.ts'

const HOUR = 3600_000

// other riders of the demo city, so the ranking has places around the demo rider
const RANKED = [
  { phone: '13800138010', name: '李强', area: '上海市静安区', week: 7, month: 16 },
  { phone: '13800138011', name: '王芳', area: '上海市徐汇区', week: 5, month: 9 },
  { phone: '13800138012', name: '刘洋', area: '上海市浦东新区', week: 4, month: 14 },
  { phone: '13800138013', name: '陈杰', area: '上海市虹口区', week: 2, month: 6 },
  { phone: '13800138014', name: '赵敏', area: '上海市长宁区', week: 1, month: 3 },
]

/**
 * Each triple is overall score, attitude and delivery, in the order of the orders it is given to.
 * Keep the list no longer than the demo rider's nine orders: the average below divides by the
 * whole list, even if fewer orders were rated.
 */
const RATINGS: [number, number, number][] = [[5, 5, 5], [4.5, 5, 4], [5, 5, 5], [4, 4, 4], [5, 5, 5], [3.5, 4, 3], [5, 5, 5]]

const COMPLAINTS = [
  { causes: '配送超时', description: '预计30分钟送达，实际用了一个多小时', result: '情况属实，扣除信用分2分' },
  { causes: '服务态度差', description: '电话沟通时语气不好', result: '已与骑手沟通，予以警告' },
  { causes: '包裹破损', description: '外包装有压痕，物品完好', result: '核实后不予处罚' },
]

/** `n` times spread over [start, end), never after `now`. */
function spread(n: number, start: number, end: number, now: number): number[] {
  // The end is capped at now, so early in the day today's orders crowd into the little time that
  // has passed instead of lying in the future.
  const last = Math.min(end, now)
  // Dividing by n + 1 keeps the times off both ends: three times between 0 and 400 fall on 100,
  // 200 and 300. When the range is empty, each time equals start.
  return Array.from({ length: n }, (_, i) => start + ((last - start) * (i + 1)) / (n + 1))
}

/** Completed orders of `courierId` in the period before today, this week before today, and today. */
function completedTimes(now: number, today: number, week: number, month: number): number[] {
  const day = chinaToday(now)
  const w = chinaWeek(now)
  const m = chinaMonth(now)
  // The three ranges do not overlap, so an order is counted once. Today's times come first, then
  // the week's, then the month's. On the first day of a week the middle range is empty and its
  // times all fall on the week's start, which still counts as this week.
  return [
    ...spread(today, day.start, day.end, now),
    ...spread(week, w.start, day.start, now),
    ...spread(month, m.start, Math.min(w.start, day.start), now),
  ]
}

/**
 * Works backwards from the end time: an order ended at 12:00 was created at 10:00 and accepted at
 * 10:30. These fields follow the spread, so they replace whatever the base order held.
 */
function done(base: NewOrder, courierId: number, endedAt: number): NewOrder {
  return {
    ...base, courierId, orderStatus: OrderStatus.done,
    createdAt: endedAt - 2 * HOUR, acceptedAt: endedAt - 90 * 60_000, endedAt, courierFen: base.courierFen ?? 1500,
  }
}

/**
 * The demo rider's work of today, this week and this month with its income, ratings and
 * complaints, and a few other riders of the city for the ranking.
 */
export async function seedRiderCentre(db: Db, _settings: Settings, kit: SeedKit): Promise<void> {
  const demo = await db.selectFrom('couriers').select('courierId').where('courierPhone', '=', DEMO_RIDERS.certified).executeTakeFirst()
  if (!demo) return
  const now = Date.now()
  // A fixed seed, and one source handed to each demoOrders call in turn, with the ranked riders
  // served before the demo rider.
  const random = randomSource(20240601)

  for (const r of RANKED) {
    const { courierId } = await db.insertInto('couriers').values({
      courierPhone: r.phone, courierName: r.name, courierType: CourierType.fullTime, courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified, createdAt: now,
    }).returning('courierId').executeTakeFirstOrThrow()
    await db.insertInto('certifications').values({ courierId, location: '', area: r.area, submittedAt: now }).execute()
    // A rider's month figure includes the week, so the week is subtracted: 16 in the month with 7
    // this week leaves 9 for the earlier days.
    const times = completedTimes(now, 0, r.week, r.month - r.week)
    await kit.createOrders(db, demoOrders(times.length, DEMO_CENTRE, 3, random, now).map((o, i) => done(o, courierId, times[i])), now)
  }

  // Two today, three earlier this week and four earlier this month make nine orders; ids[i] below
  // belongs to times[i].
  const times = completedTimes(now, 2, 3, 4)
  const ids = await kit.createOrders(db, demoOrders(times.length, DEMO_CENTRE, 3, random, now).map((o, i) => done(o, demo.courierId, times[i])), now)
  await db.insertInto('certifications').values({ courierId: demo.courierId, location: '', area: '上海市黄浦区', submittedAt: now }).execute()

  // every completed order of the demo rider has earned its income
  const earned = await db.selectFrom('orders')
    .leftJoin('courier_incomes', 'courier_incomes.orderId', 'orders.id')
    .select(['orders.id', 'orders.courierFen', 'orders.rewardFen', 'orders.orderEndTime'])
    .where('orders.courierId', '=', demo.courierId).where('orders.orderStatus', '=', OrderStatus.done)
    .where('courier_incomes.orderId', 'is', null).execute()
  // The left join keeps only orders without an income row, so one that was already paid is not
  // inserted twice.
  for (const o of earned) {
    await db.insertInto('courier_incomes').values({
      orderId: o.id, courierId: demo.courierId, amountFen: o.courierFen ?? 0, rewardFen: o.rewardFen, at: o.orderEndTime ?? now,
    }).execute()
  }

  const rated = ids.slice(0, RATINGS.length)
  for (const [i, orderId] of rated.entries()) {
    const [score, attitudeScore, deliveryScore] = RATINGS[i]
    // A rating comes half an hour after delivery, but an order that ended ten minutes ago is rated
    // now rather than in the future.
    await db.insertInto('ratings').values({ orderId, courierId: demo.courierId, score, attitudeScore, deliveryScore, createdAt: Math.min(now, times[i] + HOUR / 2) }).execute()
  }
  // Only the overall score counts. The seven add up to 32, so the average is 4.571 and is stored
  // as 4.6.
  const average = RATINGS.reduce((sum, [s]) => sum + s, 0) / RATINGS.length
  await db.updateTable('couriers').set({ evaluateScore: Math.round(average * 10) / 10 }).where('courierId', '=', demo.courierId).execute()
  for (const [i, c] of COMPLAINTS.entries()) {
    await db.insertInto('complaints').values({ orderId: ids[i], courierId: demo.courierId, ...c, createdAt: Math.min(now, times[i] + HOUR) }).execute()
  }
}
