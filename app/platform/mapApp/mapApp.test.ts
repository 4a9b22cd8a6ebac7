/*
 * Checks the address the web map service opens and the errors it rejects with. A fake opener takes
 * the place of the browser: it records opened addresses and can be set to block them.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUrlOpener } from '../urlOpener/fake'
import { createWebMapApp } from './web'

const point = { latitude: 31.2304, longitude: 121.4737 }

describe('map app on the web', () => {
  it.each([
    ['a name', { ...point, name: '人民广场 1号' }, 'name=%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA%201%E5%8F%B7'],
    ['only an address', { ...point, name: '', address: '南京路&' }, 'name=%E5%8D%97%E4%BA%AC%E8%B7%AF%26'],
    ['neither', { ...point, name: '' }, 'name=&'],
  ])('opens the vendor\'s marker page at the point with %s', async (_case, target, name) => {
    const urlOpener = createFakeUrlOpener()
    await createWebMapApp({ urlOpener }).openAt(target)
    const [url] = urlOpener.opened
    // Longitude comes first in the address, the reverse of the order in `point`.
    expect(url).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=121\.4737,31\.2304&/)
    // The name must be percent-encoded: a bare & in the address 南京路& would end the parameter
    // early.
    expect(url).toContain(name)
    expect(url).toContain('coordinate=gaode')
    expect(url).toContain('callnative=1')
  })

  it.each([
    ['a position that is not a number', { latitude: Number.NaN, longitude: 121.47, name: 'x' }, 'MapAppError'],
    ['a blocked window', { ...point, name: 'x' }, 'UrlBlockedError'],
  ])('fails by name on %s', async (_case, target, name) => {
    const urlOpener = createFakeUrlOpener()
    // Blocked in both cases, so MapAppError for the NaN position shows that the position is
    // checked before the opener is used.
    urlOpener.blocked = true
    await expect(createWebMapApp({ urlOpener }).openAt(target)).rejects.toMatchObject({ name })
  })
})
