/*
 * Runs the detail screen's pure helpers against tables of inputs and expected results; no platform
 * or network is set up. Countdown and phone rows are independent calls. The flag cases instead
 * fold a list of loads, each result feeding the next, because earlier loads decide what later ones
 * may change.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, deadlineOf } from './countdown'
import { dialNumber, maskPhone, phonePayload } from './phones'
import { flagsAfter, START_FLAGS, type DetailFlags } from './detailFlags'

const SECOND = 1000

describe('the countdown', () => {
  // Parts are floored, so 999 ms more still reads 9 seconds. Zero counts as time left; negatives
  // and NaN both fail the `>= 0` test.
  it.each([
    [(3600 + 5 * 60 + 9) * SECOND, '0天1小时5分9秒'],
    [(3600 + 5 * 60 + 9) * SECOND + 999, '0天1小时5分9秒'],
    [(2 * 86400 + 23 * 3600 + 59 * 60 + 59) * SECOND, '2天23小时59分59秒'],
    [0, '0天0小时0分0秒'],
    [-1, '已超时'],
    [-86400 * SECOND, '已超时'],
    [NaN, '已超时'],
  ])('%d ms left reads %s', (left, text) => {
    expect(countdownText(left)).toBe(text)
  })

  // Midnight cases cross the date: 00:30:05 on 1 May gives hour -8, which Date.UTC rolls back to
  // 16:30:05 on 30 April.
  it.each([
    ['2024-05-01 12:00:00', Date.UTC(2024, 4, 1, 4)],
    ['2024-05-01 00:30:05', Date.UTC(2024, 3, 30, 16, 30, 5)],
    ['2024/5/1 12:00', Date.UTC(2024, 4, 1, 4)],
    ['', NaN],
    ['明天', NaN],
  ])('reads the deadline %j as China time', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(deadlineOf(text)).toBe(ms)
  })
})

describe('phone numbers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['13812345678转123', '138****5678转123'],
    ['1381234', '138****'],
    ['13812', '138**'],
    ['138', '138'],
    ['', ''],
  ])('%j is masked as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
    // a number the server masked already comes out the same
    expect(maskPhone(masked)).toBe(masked)
  })

  // Only the first "转" becomes a comma; a second one stays in the extension.
  it.each([
    ['13812345678转123', '13812345678,123'],
    ['13812345678转1转2', '13812345678,1转2'],
    ['13812345678', '13812345678'],
  ])('%j is dialled as %j', (phone, dialled) => {
    expect(dialNumber(phone)).toBe(dialled)
  })

  it('offers an order\'s sender and receiver with dialable numbers', () => {
    expect(phonePayload({ mailingName: '王伟', mailingPhone: '13812345678转9', receiptName: '李娜', receiptPhone: '' }))
      .toEqual({ sendName: '王伟', sendPhone: '13812345678,9', getName: '李娜', getPhone: '' })
  })
})

describe('the detail screen\'s flags', () => {
  const after = (statuses: string[], by: 'key' | 'parcel' = 'key') =>
    statuses.reduce<DetailFlags>((flags, status) => flagsAfter(flags, status, by), START_FLAGS)

  // toMatchObject checks just the flags a row names. In the last row the waiting load clears two
  // flags for good, while the later load can still turn on transfer and the pickup countdown.
  it.each([
    [['待接单'], { customerPhone: false, detailsInline: false, transfer: false, pickupCountdown: false, deliveryCountdown: false }],
    [['待取件'], { customerPhone: true, detailsInline: true, transfer: true, pickupCountdown: true, deliveryCountdown: false }],
    [['已支付'], { transfer: true, pickupCountdown: true }],
    [['派送中'], { transfer: true, pickupCountdown: false, deliveryCountdown: true }],
    [['已完成'], { customerPhone: true, transfer: false, pickupCountdown: false, deliveryCountdown: false }],
    // loads after steps taken: what was set stays set
    [['待取件', '取件中', '待派送', '已完成'], { transfer: true, pickupCountdown: true, deliveryCountdown: true }],
    [['待接单', '待取件'], { customerPhone: false, detailsInline: false, transfer: true, pickupCountdown: true }],
  ])('after loads in %j', (statuses, expected) => {
    expect(after(statuses)).toMatchObject(expected)
  })

  // The parcel route keeps detailsInline through the waiting load, yet customerPhone is cleared
  // all the same.
  it('runs no countdown and keeps the details inline for an order found by its parcel', () => {
    expect(after(['待接单', '派送中'], 'parcel'))
      .toEqual({ customerPhone: false, detailsInline: true, transfer: true, pickupCountdown: false, deliveryCountdown: false })
  })
})
