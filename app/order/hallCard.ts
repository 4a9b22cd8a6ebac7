import type { HallCard } from '@kestrun/contract'

/** A card's income: "预估收入：¥12.5", or "金额待沟通" while it is not known (or 0). */
export function incomeText(order: Pick<HallCard, 'orderCourierMoney'>): string {
  // null or 0 while the income is not yet agreed
  const money = order.orderCourierMoney
  return money ? `预估收入：¥${money}` : '金额待沟通'
}

/** A card's distance row: "取件:1.2km,配送:3.4km". */
export const distanceText = (order: Pick<HallCard, 'dist' | 'orderDistanceDec'>) => `取件:${order.dist}km,配送:${order.orderDistanceDec}km`
