/*
 * Checks the text of a proof photo's stamp: an instant written in China time, and the order and
 * fallbacks of its lines.
 */
import { describe, expect, it } from 'vitest'
import { chinaTimeText, proofStampLines } from './proofStamp'

/**
 * The source is left out, so each row names its own. 16:05:09 UTC on 31 May plus eight hours is
 * 00:05:09 on 1 June.
 */
const facts = { at: Date.UTC(2026, 4, 31, 16, 5, 9), orderNum: 'KS2026053100001', riderName: '王小明', position: '121.47,31.23' }

describe('proof photo stamps', () => {
  it.each([
    ['the evening before in UTC is the next morning in China', Date.UTC(2026, 4, 31, 16, 5, 9), '2026-06-01 00:05:09'],
    ['a China afternoon', Date.UTC(2026, 0, 1, 6, 0, 0), '2026-01-01 14:00:00'],
  ])('writes the time in China time: %s', (_name, at, text) => {
    expect(chinaTimeText(at)).toBe(text)
  })

  it.each([
    ['a camera photo', { source: 'camera' as const }, ['2026-06-01 00:05:09', '订单号：KS2026053100001', '骑手：王小明', '位置：121.47,31.23']],
    ['an album photo, marked first', { source: 'album' as const }, ['相册照片', '2026-06-01 00:05:09', '订单号：KS2026053100001', '骑手：王小明', '位置：121.47,31.23']],
    ['a photo without rider or position', { source: 'camera' as const, riderName: '', position: '' }, ['2026-06-01 00:05:09', '订单号：KS2026053100001', '骑手：未知', '位置：未定位']],
  ])('stamps %s', (_name, change, lines) => {
    // The row's change is spread last, so its empty strings override these facts and reach the
    // fallback texts.
    expect(proofStampLines({ ...facts, ...change })).toEqual(lines)
  })
})
