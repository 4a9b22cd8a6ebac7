/*
 * Makes up demo orders scattered around a centre point and hands them to the seed kit to store.
 * Every random choice comes from the one number source passed in, so a fixed seed gives the same
 * orders again. The choices are drawn in sequence: adding, removing or moving a draw changes
 * everything generated after it.
 */
import { PICK_NOW, EXPERT, PaymentKind } from '@kestrun/contract'
import type { Db } from '../database.ts'
import type { SeedKit } from '../seedKit.ts'
import type { Settings } from '../../settings.ts'
import type { AddressInput, NewOrder } from '../../lib/orders.ts'
import type { Point } from '../../lib/geo.ts'

/** People's Square, Shanghai, in GCJ-02: the demo city's default position. */
export const DEMO_CENTRE: Point = { lng: 121.478223, lat: 31.228458 }

/**
 * Needs a key for each name districtOf can return; without one, picking a street throws.
 */
const STREETS: Record<string, string[]> = {
  黄浦区: ['南京东路300号', '人民大道185号', '西藏中路268号', '淮海中路138号', '福州路465号', '九江路501号', '河南中路88号', '复兴中路123号', '中山南路1029号', '延安东路618号'],
  静安区: ['南京西路1266号', '威海路511号', '北京西路1399号', '江宁路1018号', '延平路98号', '新闸路831号'],
  虹口区: ['四川北路1318号', '海宁路358号', '吴淞路218号', '天潼路799号'],
  徐汇区: ['肇嘉浜路1065号', '衡山路12号', '漕溪北路88号', '天钥桥路380号'],
  浦东新区: ['陆家嘴环路1000号', '世纪大道100号', '东方路800号', '浦东南路1101号', '张杨路500号'],
}
/**
 * Repeating an entry here and in the lists below raises its odds: two blanks in seven leave about
 * 29% of addresses without a detail.
 */
const DETAILS = ['', '', '3号楼1202室', '东门保安亭', 'B座18楼前台', '2单元501', '地下一层快递柜旁']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '霞']
const WAYS = [{ name: '即时达', id: 1 }, { name: '当日达', id: 2 }, { name: '次日达', id: 3 }]
const PICK_TIMES = [PICK_NOW, PICK_NOW, '今天 14:00-15:00', '今天 16:00-17:00', '明天 09:00-10:00']
const CARGO = ['文件', '食品', '鲜花', '蛋糕', '数码产品', '服饰', '日用品']
// most parcels are worth little; the dearer ones ask for a higher franchise level
const WORTH = ['500元以下', '500元以下', '500元以下', '500-2000元', '2000元以上']
const VEHICLES = ['电动自行车-电动', '摩托车-燃油', '小轿车-燃油', '面包车-电动']
const PAYMENT = [PaymentKind.senderPays, PaymentKind.senderPays, PaymentKind.receiverPays, PaymentKind.monthly]
const REMARKS = ['', '', '易碎，请轻拿轻放', '到了请先打电话', '放前台即可']

/** Repeatable pseudo-random numbers in [0, 1). */
export function randomSource(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned, and dividing by 2^32 keeps it below 1, so an index made
    // with floor(random() * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The district of a point near People's Square, by the river and the creek. */
function districtOf(p: Point): string {
  // The tests' order matters: anything this far east is settled before latitude counts.
  // DEMO_CENTRE passes every test and lands in the last return.
  if (p.lng >= 121.497) return '浦东新区'
  if (p.lat >= 31.243) return p.lng >= 121.475 ? '虹口区' : '静安区'
  if (p.lng < 121.458) return p.lat < 31.212 ? '徐汇区' : '静安区'
  return '黄浦区'
}

export function demoOrders(count: number, centre: Point, spreadKm: number, random: () => number, now: number): NewOrder[] {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const near = (p: Point, maxKm: number, minKm = 0): Point => {
    // The square root offsets the larger area of outer rings, so points don't crowd the middle.
    // With 1.5 to 8 km, a draw of 0.25 gives 1.5 + 0.5 * 6.5 = 4.75 km.
    const r = (minKm + Math.sqrt(random()) * (maxKm - minKm)) * 1000
    const angle = random() * 2 * Math.PI
    // Metres become degrees; a degree of longitude shrinks with the cosine of the latitude.
    return {
      lng: Number((p.lng + (r * Math.cos(angle)) / (111_320 * Math.cos(p.lat * Math.PI / 180))).toFixed(6)),
      lat: Number((p.lat + (r * Math.sin(angle)) / 110_574).toFixed(6)),
    }
  }
  const address = (p: Point): AddressInput => {
    const area = districtOf(p)
    return { province: '上海市', city: '上海市', area, street: pick(STREETS[area]), detail: pick(DETAILS), ...p }
  }
  const person = () => pick(SURNAMES) + pick(GIVEN) + (random() < 0.5 ? pick(GIVEN) : '')
  // Padding keeps the length at eleven digits even when the drawn number is small.
  const phone = () => `1${pick(['3', '5', '7', '8', '9'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`

  return Array.from({ length: count }, () => {
    const from = near(centre, spreadKm)
    const to = near(from, 8, 1.5)
    const way = pick(WAYS)
    const expectFen = Math.round(1200 + random() * 4000)
    const paymentType = pick(PAYMENT)
    // Drawn once because both tests on courierFen share it: 20% null, 10% zero, the rest 70% of
    // the price rounded to 10 fen, so 3333 gives 2330.
    const income = random()
    return {
      mailing: address(from),
      receipt: address(to),
      mailingName: person(),
      mailingPhone: phone() + (random() < 0.1 ? `转${Math.floor(100 + random() * 900)}` : ''),
      receiptName: person(),
      receiptPhone: phone(),
      createdAt: now - Math.floor(random() * 90 * 60_000),
      pickTime: pick(PICK_TIMES),
      wayName: way.name,
      wayConfigId: way.id,
      expert: random() < 0.3 ? EXPERT : '',
      cargoName: pick(CARGO),
      cargoWeight: Math.round((0.5 + random() * 9.5) * 10) / 10,
      worthName: pick(WORTH),
      vehicleName: pick(VEHICLES),
      orderRemarks: pick(REMARKS),
      paymentType,
      expectFen,
      factFen: paymentType === PaymentKind.senderPays ? expectFen : 0,
      // some orders' income is agreed later: unknown or zero for now
      courierFen: income < 0.2 ? null : income < 0.3 ? 0 : Math.round(expectFen * 0.7 / 10) * 10,
      rewardFen: random() < 0.2 ? 500 : 0,
      pickWithin: 30 + Math.floor(random() * 60),
      deliverWithin: 120 + Math.floor(random() * 120),
    }
  })
}

export async function seedOrders(db: Db, _settings: Settings, kit: SeedKit): Promise<void> {
  // The seed is fixed but the clock is not, so creation times differ between databases. runSeeds
  // passes its transaction as db, so a failure here also undoes the step's done mark.
  await kit.createOrders(db, demoOrders(30, DEMO_CENTRE, 3, randomSource(20240501), Date.now()))
}
