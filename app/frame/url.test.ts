/*
 * Checks resolveUrl on relative and absolute links, its query decoding, and its agreement with
 * formatUrl.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, resolveUrl } from './url'

describe('resolveUrl', () => {
  // The last segment of the from path is a screen, not a folder: ../../admin/login from
  // /pages/person/mywallet/bill starts in /pages/person/mywallet, climbs to /pages and ends at
  // /pages/admin/login.
  it.each([
    ['management?orderId=5', '/pages/order/orderDetail', '/pages/order/management', { orderId: '5' }],
    ['./qsyz', '/pages/person/person', '/pages/person/qsyz', {}],
    ['../index/index', '/pages/order/orderDetail', '/pages/index/index', {}],
    ['../../admin/login', '/pages/person/mywallet/bill', '/pages/admin/login', {}],
    ['/pages/admin/login?from=setting', '/pages/person/setting', '/pages/admin/login', { from: 'setting' }],
    ['mywallet/bill', '/pages/person/person', '/pages/person/mywallet/bill', {}],
  ])('%s from %s is %s', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })

  // Text that cannot be decoded, such as %E5%, stays as written, and the later of two equal names
  // wins.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=%E5%BC%A0%E4%B8%89&empty=', { name: '张三', empty: '' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['data=%7B%22id%22%3A3%7D', { data: '{"id":3}' }],
    ['broken=%E5%', { broken: '%E5%' }],
    ['a=1&a=2', { a: '2' }],
    ['eq=a=b', { eq: 'a=b' }],
  ])('query %s arrives decoded as strings', (search, query) => {
    expect(resolveUrl(`/pages/x?${search}`).query).toEqual(query)
  })

  it('round-trips a query through the address format', () => {
    // Left unescaped, the & in the note would end its value early.
    const query = { orderId: '5', note: '转 & =?' }
    expect(resolveUrl(formatUrl('/pages/order/management', query))).toEqual({ path: '/pages/order/management', query })
  })
})
