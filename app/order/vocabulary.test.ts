/*
 * Pins the rules that turn an order record into what a screen shows or does: the shortened
 * address, the button's text and step, the point to navigate to, the position string and the
 * distance row. The functions under test take plain values, so no app is started. Most checks are
 * tables whose rows name the case, and the statuses are written out as words, so a changed word in
 * the contract fails here.
 */
import { describe, expect, it } from 'vitest'
import type { Order, OrderAddress } from '@kestrun/contract'
import { actionFor, actionText, navigationPoint, shortenAddress, shortenAddresses } from './vocabulary'
import { positionString, showsDistance } from './position'

/**
 * `over` is spread last, so a test names just the fields it is about. The default province and
 * city join to "江苏省南京市", the exact text that the shortening looks for.
 */
const address = (over: Partial<OrderAddress>): OrderAddress =>
  ({ province: '江苏省', city: '南京市', area: '玄武区', address: '', detail: '', lng: 118.79, lat: 32.06, ...over })

describe('address shortening', () => {
  // Just the first occurrence of the joined names is cut, wherever it stands, which is why the
  // doubled text keeps one. A space between the names breaks the match and the address stays
  // whole.
  it.each([
    ['the joined names at the start', '江苏省南京市玄武区中山路18号', '玄武区中山路18号'],
    ['the joined names inside', '中国江苏省南京市玄武区中山路18号', '中国玄武区中山路18号'],
    ['the names apart', '江苏省 南京市玄武区中山路18号', '江苏省 南京市玄武区中山路18号'],
    ['the names missing', '玄武区中山路18号', '玄武区中山路18号'],
    ['the joined names twice', '江苏省南京市江苏省南京市玄武区', '江苏省南京市玄武区'],
    ['only the city', '南京市玄武区中山路18号', '南京市玄武区中山路18号'],
  ])('%s', (_name, text, shortened) => {
    expect(shortenAddress(address({ address: text })).address).toBe(shortened)
  })

  it('leaves the address whole without province and city, and the record it came from unchanged', () => {
    // Two empty names join to "", which `indexOf` would find at 0, so the code treats that case as
    // no match.
    expect(shortenAddress(address({ province: '', city: '', address: '江苏省南京市玄武区' })).address).toBe('江苏省南京市玄武区')
    const order = { mailingAddress: address({ address: '江苏省南京市A' }), receiptAddress: address({ address: '江苏省南京市B' }) }
    expect(shortenAddresses(order)).toMatchObject({ mailingAddress: { address: 'A' }, receiptAddress: { address: 'B' } })
    expect(order.mailingAddress.address).toBe('江苏省南京市A')
  })
})

describe('action buttons', () => {
  // An empty text and a null step mean that the screen shows no button. "toString" is a row
  // because a plain lookup would find the method each object inherits; it must count as an unknown
  // status.
  it.each([
    ['待接单', '抢单', { kind: 'grab' }, '', null],
    ['待取件', '去取件', { kind: 'stateFlow', word: '去取件' }, '去取件', { kind: 'stateFlow', word: '去取件' }],
    ['取件中', '确认取件', { kind: 'open', screen: 'management' }, '确认取件', { kind: 'open', screen: 'management', word: '取件中' }],
    ['待派送', '去派送', { kind: 'stateFlow', word: '去派送' }, '去派送', { kind: 'stateFlow', word: '去派送' }],
    ['派送中', '确认收货', { kind: 'open', screen: 'selectSign' }, '确认收货', { kind: 'open', screen: 'selectSign' }],
    ['已完成', '已完成', { kind: 'none' }, '', null],
    ['待支付', '等待支付', { kind: 'stateFlow', word: '等待支付' }, '等待支付', { kind: 'stateFlow', word: '待支付' }],
    ['已支付', '去取件', { kind: 'stateFlow', word: '去取件' }, '去取件', { kind: 'stateFlow', word: '去取件' }],
    ['退款中', '异常', { kind: 'stateFlow', word: '异常' }, '异常', { kind: 'stateFlow', word: '退款中' }],
    ['toString', '异常', { kind: 'stateFlow', word: '异常' }, '异常', { kind: 'stateFlow', word: 'toString' }],
  ])('%s: detail %s, task list %j', (status, detailText, detailStep, listText, listStep) => {
    expect(actionText(status, 'detail')).toBe(detailText)
    expect(actionFor(status, 'detail')?.step).toEqual(detailStep)
    expect(actionText(status, 'list')).toBe(listText)
    // `?.step` gives undefined when there is no button, and `toEqual` tells undefined from null.
    expect(actionFor(status, 'list')?.step ?? null).toEqual(listStep)
  })
})

describe('point to navigate to', () => {
  // The pickup's coordinates are text and the receiver's are numbers, so the pickup rows also
  // prove the conversion.
  const order = (orderStatus: string) => ({
    orderStatus,
    mailingAddress: address({ address: '寄件地址', lng: '118.1', lat: '32.1' }),
    receiptAddress: address({ address: '收件地址', lng: 118.2, lat: 32.2 }),
  })
  it.each([
    ['待接单', 'pickup'], ['待取件', 'pickup'], ['取件中', 'pickup'], ['异常', 'pickup'],
    ['待派送', 'delivery'], ['派送中', 'delivery'], ['已完成', 'delivery'],
  ])('%s: the %s point, as numbers', (status, side) => {
    expect(navigationPoint(order(status))).toEqual(side === 'pickup'
      ? { latitude: 32.1, longitude: 118.1, address: '寄件地址' }
      : { latitude: 32.2, longitude: 118.2, address: '收件地址' })
  })
})

describe('positions', () => {
  it('writes longitude, then latitude, as they come', () => {
    expect(positionString({ longitude: 121.47, latitude: 31.23 })).toBe('121.47,31.23')
    expect(positionString({ longitude: 121.47822305927693, latitude: 31.228457737577 })).toBe('121.47822305927693,31.228457737577')
  })

  const at = (lng: unknown, lat: unknown) => ({ mailingAddress: address({ lng, lat } as Partial<OrderAddress>) }) as Pick<Order, 'mailingAddress'>
  it.each([
    ['a pickup point and a stored position', at(121.4, 31.2), '121.4,31.2', true],
    ['coordinates as text', at('121.4', '31.2'), '121.4,31.2', true],
    ['no stored position', at(121.4, 31.2), '', false],
    ['an empty longitude', at('', 31.2), '121.4,31.2', false],
    ['no latitude', at(121.4, null), '121.4,31.2', false],
  ])('shows the distance row with %s: %s', (_name, order, stored, shown) => {
    expect(showsDistance(order, stored)).toBe(shown)
  })
})
