/*
 * Checks the tel: address the web dialler builds from a typed number, caught through an injected
 * navigate function so that the page stays put.
 */
import { describe, expect, it } from 'vitest'
import { createWebPhone } from './web'

describe('web dialler', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['0571-8888888,123', 'tel:05718888888,123'],
    ['400 820 5566', 'tel:4008205566'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
  ])('dials %s as %s', async (number, url) => {
    const opened: string[] = []
    await createWebPhone((u) => opened.push(u)).dial(number)
    expect(opened).toEqual([url])
  })
})
