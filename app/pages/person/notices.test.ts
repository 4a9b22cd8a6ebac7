/*
 * Covers the notices, the agreements, the recruitment form and the web view, then the function
 * that turns an advert into an action. The screen tests open a path as a signed-in rider, tap, and
 * check both what was rendered and which request was sent. The advert tests need no app: they pass
 * in their own route check and compare the returned action.
 */
import { describe, expect, it } from 'vitest'
import { Screens, AdvertKind, NewsPaths, type Advert, PromotionPaths, JOIN_CORPORATE_NAME, JOIN_REMARK, type ScreenPath } from '@kestrun/contract'
import { startAsRider } from '@/test/rider'
import { advertAction } from '@/promotions/adverts'

describe('notices, agreements and the recruitment form', () => {
  it('opens the notice detail of a tapped notice and shows its markup formatted', async () => {
    const app = await startAsRider()
    await app.navigator.open(Screens.notices)
    await app.settle()
    const first = app.screenAt(Screens.notices).find('.news-item')
    // The attribute is text while the request carries a number, hence the conversion.
    const id = Number(first.attributes('data-news-id'))
    await first.trigger('click')
    await app.settle()
    expect(app.sent(NewsPaths.notice)).toEqual([expect.objectContaining({ newsId: id })])
    const detail = app.screenAt(Screens.noticeDetail)
    // Child elements together with no literal '<p>' in the text show that the markup was rendered
    // and not printed.
    expect(detail.find('.k-rich-text').element.children.length).toBeGreaterThan(0)
    expect(detail.text()).not.toContain('<p>')
  })

  it('asks for the notice the id names', async () => {
    const app = await startAsRider()
    await app.navigator.open('/pages/person/noticedetail?id=12')
    await app.settle()
    // The id is '12' in the URL but must be sent as the number 12.
    expect(app.sent(NewsPaths.notice)).toEqual([expect.objectContaining({ newsId: 12 })])
  })

  it('lists the agreements, opens one and dials the service number', async () => {
    const app = await startAsRider()
    await app.navigator.open(Screens.protocols)
    await app.settle()
    const screen = app.screenAt(Screens.protocols)
    expect(screen.text()).toContain('协议与政策')
    // Dialled before a row is tapped, because the row leads to another screen.
    await screen.find('.protocol__service').trigger('click')
    expect(app.fake.phone.dialled).toEqual(['400-820-5566'])
    await screen.find('.protocol__row').trigger('click')
    await app.settle()
    expect(app.screenAt(Screens.protocolDetail).find('.protocol-detail__title').text()).toBe('骑手注册协议')
  })

  it('sends an empty recruitment form whole, with the fields it always fills', async () => {
    const app = await startAsRider()
    await app.navigator.open(Screens.franchise)
    await app.settle()
    await app.screenAt(Screens.franchise).find('.join__submit').trigger('click')
    await app.settle()
    // The body is form-encoded text, not an object, so it is cast to a string and parsed below.
    const [sent] = app.sent(PromotionPaths.join) as unknown as string[]
    // The comparison is exact: blank fields are sent as empty strings and not dropped, and no
    // further keys may appear.
    expect(Object.fromEntries(new URLSearchParams(sent))).toEqual({
      joinName: '', joinPhone: '', corporateName: JOIN_CORPORATE_NAME, urbanArea: '', brandName: '', content: '', funcRemark: JOIN_REMARK,
    })
    // The request above went out although the name was blank, so the form does not hold back an
    // incomplete entry before sending.
    expect(app.fake.dialogs.toasts).toEqual([expect.objectContaining({ title: '请输入姓名', duration: 3000 })])
  })

  it('refuses a web view address that is not a web page', async () => {
    const app = await startAsRider()
    // Encoded so that the whole address arrives as a single query value.
    await app.navigator.open(`/pages/webViewPage/webViewPage?url=${encodeURIComponent('javascript:alert(1)')}`)
    await app.settle()
    const screen = app.screenAt(Screens.webView)
    expect(screen.find('iframe').exists()).toBe(false)
    expect(screen.text()).toContain('只支持 http 和 https 网页')
  })
})

describe('what tapping an advert does', () => {
  // Stands in for the app's route table and knows just two screens, which makes '/pages/nowhere'
  // an unknown page.
  const isRoute = (path: string): path is ScreenPath => ([Screens.franchise, Screens.hall] as string[]).includes(path)
  // The kind decides how the target is read. A page must be a known route and a web view address
  // must be a web page, otherwise the result is null. 'APP' yields null even with a valid route,
  // so a good target does not rescue an unknown kind.
  it.each([
    [AdvertKind.page, Screens.franchise, { kind: 'page', path: Screens.franchise }],
    [AdvertKind.page, Screens.hall, { kind: 'page', path: Screens.hall }],
    [AdvertKind.page, '/pages/nowhere', null],
    [AdvertKind.http, 'https://www.kestrun.example/', { kind: 'open', url: 'https://www.kestrun.example/' }],
    [AdvertKind.httpPage, 'https://www.kestrun.example/join', { kind: 'webView', url: 'https://www.kestrun.example/join' }],
    [AdvertKind.httpPage, 'javascript:alert(1)', null],
    ['APP', Screens.franchise, null],
  ])('%s → %s', (configValue, configDataTwo, action) => {
    // The cast lets the table pass 'APP' as a kind.
    expect(advertAction({ configValue: configValue as Advert['configValue'], configDataTwo }, isRoute)).toEqual(action)
  })
})
