/*
 * Checks which addresses the web opener sends to a new window, which it navigates to in place and
 * which it refuses. The refusal cases run against the fake as well, so the two cannot drift apart
 * on them.
 */
import { describe, expect, it } from 'vitest'
import { createWebUrlOpener } from './web'
import { createFakeUrlOpener } from './fake'

/**
 * Both hooks only record the URL. With `windowOpens` false the window hook returns null, which the
 * opener takes as a blocked pop-up.
 */
function webOpener(windowOpens = true) {
  const windows: string[] = []
  const visits: string[] = []
  const opener = createWebUrlOpener({
    openWindow: (url) => { windows.push(url); return windowOpens ? {} : null },
    navigate: (url) => { visits.push(url) },
  })
  return { opener, windows, visits }
}

describe('the URL opener', () => {
  it.each([
    ['https://apps.example.com/rider', 'window'],
    ['HTTP://dl.example.com/rider.apk', 'window'],
    ['tel:4008205566', 'navigate'],
    ['weixin://dl/business/?t=abc', 'navigate'],
    ['alipays://platformapi/startapp?appId=20000067', 'navigate'],
    ['taobao://shop.m.taobao.com/shop/shop_index.htm?shop_id=1', 'navigate'],
  ])('opens %s (%s)', async (url, how) => {
    const { opener, windows, visits } = webOpener()
    await opener.open(url)
    expect(how === 'window' ? windows : visits).toEqual([url])
    // The other list must stay empty: `tel:4008205566` belongs in `visits` alone, with no window
    // opened beside it.
    expect(how === 'window' ? visits : windows).toEqual([])
  })

  // Mixed case, leading spaces, a control character and an inner tab are all dropped or normalised
  // by URL parsing, so a plain prefix check would miss them.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://example.com/0b1e',
    'intent://scan/#Intent;scheme=zxing;end',
    '/pages/index/index',
    '',
  ])('refuses %j in the browser and in the fake alike', async (url) => {
    const { opener, windows, visits } = webOpener()
    await expect(opener.open(url)).rejects.toMatchObject({ name: 'UrlRefusedError', message: '不支持打开该链接地址' })
    // The refusal has to come before either hook runs.
    expect([...windows, ...visits]).toEqual([])
    const fake = createFakeUrlOpener()
    await expect(fake.open(url)).rejects.toMatchObject({ name: 'UrlRefusedError' })
    expect(fake.opened).toEqual([])
  })

  it('says so when the browser blocks the new window', async () => {
    await expect(webOpener(false).opener.open('https://apps.example.com/')).rejects.toMatchObject({ name: 'UrlBlockedError' })
  })
})
