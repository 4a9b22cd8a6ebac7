import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { root } from './support.ts'

/** The committed pictures of the screens. */
export const SHOTS_DIR = path.join(root, 'e2e/shots')
/** Where a picture that differs is left beside its difference, to look at. */
const FAILED_DIR = path.join(os.tmpdir(), 'kestrun-shots')
export const REDRAW = 'UPDATE_SHOTS=1 npx vitest run --project e2e e2e/screens.test.ts'

/** Pixels whose colours differ more than this (pixelmatch's 0..1 scale) count as different. */
const COLOUR_THRESHOLD = 0.1
/** At most this many different pixels pass: a few of a glyph's edge, never a changed word. */
const MAX_DIFFERENT_PIXELS = 30

/** The face every text of a picture is drawn in, the same on every machine with the package installed. */
const SHOT_FONT = 'WenQuanYi Micro Hei'
const SHOT_FONT_PACKAGE = 'fonts-wqy-microhei'

/**
 * The first family of each of the app's font stacks (and Vant's), drawn in SHOT_FONT: a machine
 * with other Chinese fonts installed draws the pictures the same.
 */
const FIRST_FAMILIES = ['-apple-system', '-apple-system-font', 'Helvetica Neue', 'PingFang SC']

const shotStyle = [
  ...FIRST_FAMILIES.map((family) => `@font-face { font-family: "${family}"; src: local("${SHOT_FONT}"); }`),
  // a blinking caret or a scrollbar fading out is not part of the screen
  '* { caret-color: transparent !important; scrollbar-width: none !important; }',
].join('\n')

/**
 * Before the page's first script: the pictures' font, the phone's clock fixed at `time`, and no
 * request beyond `origin` (map tiles a machine with a network would draw).
 */
export async function preparePhoneForShots(page: Page, origin: string, time: Date) {
  await page.route((url) => url.origin !== origin && url.protocol.startsWith('http'), (route) => route.abort())
  await page.clock.setFixedTime(time)
  await page.addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.append(style)
    }
    if (document.head) add()
    else document.addEventListener('DOMContentLoaded', add, { once: true })
  }, shotStyle)
}

async function fontInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async (font) => {
    const face = new FontFace('kestrun-shot-check', `local("${font}")`)
    try {
      await face.load()
      return true
    } catch {
      return false
    }
  }, SHOT_FONT)
}

/** Lets the fonts load and every finite animation (a dialog fading in, a sheet sliding up) end. */
async function settle(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all(document.getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().iterations ?? Infinity))
      .map((a) => a.finished.catch(() => {})))
  })
}

/**
 * The screen as the rider sees it, against `e2e/shots/<name>.png`; `mask` covers what changes by
 * itself (a time of day, an age). With UPDATE_SHOTS=1 the picture is drawn anew instead.
 */
export async function expectShot(page: Page, name: string, mask: Locator[] = []) {
  if (!await fontInstalled(page)) {
    throw new Error(`the font "${SHOT_FONT}" is missing: install it (apt-get install -y ${SHOT_FONT_PACKAGE}), or the screens' pictures draw their Chinese as boxes`)
  }
  await settle(page)
  const picture = await page.screenshot({ animations: 'disabled', caret: 'hide', mask, maskColor: '#FF00FF' })
  const file = path.join(SHOTS_DIR, `${name}.png`)
  if (process.env.UPDATE_SHOTS) {
    fs.mkdirSync(SHOTS_DIR, { recursive: true })
    fs.writeFileSync(file, picture)
    return
  }
  if (!fs.existsSync(file)) throw new Error(`no picture ${path.relative(root, file)} yet: draw it with ${REDRAW}`)
  const expected = PNG.sync.read(fs.readFileSync(file))
  const actual = PNG.sync.read(picture)
  const { width, height } = expected
  let different = Number.POSITIVE_INFINITY
  let diff: PNG | undefined
  if (actual.width === width && actual.height === height) {
    diff = new PNG({ width, height })
    different = pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold: COLOUR_THRESHOLD })
  }
  if (different > MAX_DIFFERENT_PIXELS) {
    fs.mkdirSync(FAILED_DIR, { recursive: true })
    fs.writeFileSync(path.join(FAILED_DIR, `${name}.actual.png`), picture)
    if (diff) fs.writeFileSync(path.join(FAILED_DIR, `${name}.diff.png`), PNG.sync.write(diff))
  }
  expect(different, `${name}: ${Number.isFinite(different) ? `${different} pixels differ` : `${actual.width}×${actual.height} in place of ${width}×${height}`} from ${path.relative(root, file)}; `
  + `this run's picture and the difference are in ${FAILED_DIR}; if the change is meant, draw the pictures anew: ${REDRAW}`).toBeLessThanOrEqual(MAX_DIFFERENT_PIXELS)
}

/** The share of a screenshot's pixels for which `counts(r, g, b)` holds. */
export function shareOfPixels(png: Buffer, counts: (r: number, g: number, b: number) => boolean): number {
  const { data, width, height } = PNG.sync.read(png)
  let n = 0
  for (let i = 0; i < data.length; i += 4) if (counts(data[i], data[i + 1], data[i + 2])) n++
  return n / (width * height)
}

/** sRGB relative luminance, 0 black to 1 white, of [r, g, b] in 0..255 or of a CSS rgb() colour. */
export function luminance(colour: readonly number[] | string): number {
  const [r, g, b] = typeof colour === 'string' ? colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number) : colour
  const channel = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast of two colours, 1 to 21; text wants 4.5 or more. */
export function contrastRatio(a: readonly number[] | string, b: readonly number[] | string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
