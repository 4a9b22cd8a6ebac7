import { describe, expect, it } from 'vitest'
import { createWebPhone, telUri } from './web'

describe('the web dialler', () => {
  it.each([
    ['13812345678', 'tel:13812345678'],
    ['13812345678,123', 'tel:13812345678,123'],
    ['021-6123 4567', 'tel:02161234567'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    ['*100#', 'tel:*100%23'],
  ])('dials %j through %j', (number, uri) => {
    expect(telUri(number)).toBe(uri)
  })

  it('hands the address to the browser', async () => {
    const opened: string[] = []
    await createWebPhone((url) => opened.push(url)).dial('13812345678,9')
    expect(opened).toEqual(['tel:13812345678,9'])
  })
})
