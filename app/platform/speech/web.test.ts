/*
 * Checks which voice `mandarinVoice` picks from lists of language tags, including the empty list.
 */
import { describe, expect, it } from 'vitest'
import { mandarinVoice } from './web'

/**
 * `mandarinVoice` reads only `lang`, so a partial object cast to the browser's type is enough.
 */
const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice

describe('the Mandarin voice', () => {
  it.each([
    ['zh-CN among others', ['en-US', 'zh-TW', 'zh-CN'], 'zh-CN'],
    ['zh_CN as Android names it', ['en-US', 'zh_CN'], 'zh_CN'],
    ['another Chinese voice when there is no zh-CN', ['en-US', 'zh-HK'], 'zh-HK'],
    ['none without a Chinese voice', ['en-US', 'ja-JP'], null],
    ['none while the voices are not loaded yet', [], null],
  ])('picks %s', (_name, langs, picked) => {
    // When no voice is found, `?.lang` gives undefined, which is turned into null to match the
    // table.
    expect(mandarinVoice(langs.map((l) => voice(l)))?.lang ?? null).toBe(picked)
  })
})
