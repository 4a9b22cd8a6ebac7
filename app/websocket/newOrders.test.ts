/*
 * Checks that only texts opening with the new-order wording count, a missing number meaning one
 * and other texts zero.
 */
import { describe, expect, it } from 'vitest'
import { newOrderCount } from './newOrders'

describe('the new-order notice', () => {
  it.each([
    ['附近有新订单，距您1.2公里', 1],
    ['附近有新订单3条，最近的距您0.4公里', 3],
    ['附近有新订单12条，最近的距您2公里', 12],
    ['第一条通知', 0],
    ['您附近有新订单3条', 0],
    ['提醒测试 12:00:00，收到即提醒正常', 0],
  ])('%j tells of %i', (text, count) => {
    expect(newOrderCount(text)).toBe(count)
  })
})
