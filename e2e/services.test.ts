/*
 * Checks the scanner of the built app in a real browser: first with a typed code where there is no
 * camera, then with a bar code shown by a fake one. The bar code is computed here, drawn into a
 * video file and given to a separate browser as its camera picture. Both tests load the scanner's
 * chunk through the build manifest, so the app has to be built before they run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, expectAccessible, fakeCameraArgs, launchBrowser, newPhone, root, startServer, stillCameraVideo, type RunningServer } from './support.ts'

// the digits' bar patterns of EAN-13: left half odd (L) or even (G) parity, right half R
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * The right half swaps the bars and spaces of L: for digit 0, 0001101 becomes 1110010.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''))
/**
 * G is R read backwards: for digit 0, 1110010 becomes 0100111.
 */
const G = R.map((code) => [...code].reverse().join(''))
/**
 * The first digit has no bars of its own. It is told by which of the next six digits use L and
 * which use G: a leading 6 gives LGGGLL.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/**
 * Adds the check digit and draws all 95 modules: 3 + 42 + 5 + 42 + 3. For 690123456789 the digits
 * weighted 1 add up to 26 and those weighted 3 to 34, so the sum is 26 + 102 = 128 and the check
 * digit 2. The outer remainder turns a 10 into 0 when the sum ends in 0.
 */
function ean13(first12: string): { text: string, modules: string } {
  const digits = [...first12].map(Number)
  const sum = digits.reduce((total, digit, i) => total + digit * (i % 2 ? 3 : 1), 0)
  digits.push((10 - (sum % 10)) % 10)
  const left = digits.slice(1, 7).map((d, i) => (PARITY[digits[0]][i] === 'L' ? L : G)[d]).join('')
  const right = digits.slice(7).map((d) => R[d]).join('')
  return { text: digits.join(''), modules: `101${left}01010${right}101` }
}

/** A still camera picture of the code, as the fake camera's video file: black bars on white. */
function barcodeVideo(modules: string, file: string) {
  stillCameraVideo(file, (luma, width) => {
    const unit = 4
    // At 4 pixels a module the 95 modules take 380 pixels; the rest of the width is split between
    // both sides and stays white.
    const left = Math.floor((width - modules.length * unit) / 2)
    for (let y = 140; y < 340; y++) {
      for (let m = 0; m < modules.length; m++) {
        if (modules[m] === '1') luma.fill(16, y * width + left + m * unit, y * width + left + (m + 1) * unit)
      }
    }
  })
}

/** The scanner's chunk of the built app, as the app itself loads it with the first scan. */
function scannerChunk() {
  // Built file names can change with their content, so the chunk is looked up by its source path.
  // Without a build the read throws.
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'app/dist/.vite/manifest.json'), 'utf8'))
  const chunk = manifest['platform/scanner/overlay.ts']
  return { js: `/${chunk.file}`, css: chunk.css.map((file: string) => `/${file}`) as string[] }
}

/**
 * The promise settles only when the scanner gives its result, so a caller that has to type
 * something must not await it first. The paths go through JSON.stringify to become quoted strings
 * inside the script text.
 */
function openScanner(page: Page): Promise<{ result: string }> {
  const { js, css } = scannerChunk()
  // handed over as text: vitest would rewrite an import() written in this file
  return page.evaluate(`(async () => {
    for (const href of ${JSON.stringify(css)}) {
      document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href }))
    }
    const { openScanner } = await import(${JSON.stringify(js)})
    return openScanner({})
  })()`)
}

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('scanner', () => {
  it('takes a typed code when the phone offers no camera', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(server.url)
    await page.locator('[data-screen="/pages/admin/login"]').waitFor()

    // Kept unawaited: the result comes only after the code below has been typed and confirmed.
    const scan = openScanner(page)
    await page.locator('.k-scan--typed').waitFor()
    await expectAccessible(page)
    await page.getByPlaceholder('手动输入编号').fill('SF1234567890')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await scan).toEqual({ result: 'SF1234567890' })
    expect(await page.locator('.k-scan').count()).toBe(0)
    await context.close()
  })

  it('reads a bar code from the camera with the reader fetched from our own server', async () => {
    const code = ean13('690123456789')
    const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-camera-')), 'code.y4m')
    barcodeVideo(code.modules, video)
    // The camera's video is a launch argument, so this test can't use the shared browser.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: fakeCameraArgs(video),
    })
    try {
      const { page } = await newPhone(camera)
      await page.context().grantPermissions(['camera'])
      const asked: string[] = []
      // Listening starts before the page is opened, so the first requests are recorded too.
      page.on('request', (request) => asked.push(request.url()))
      await page.goto(server.url)
      await page.locator('[data-screen="/pages/admin/login"]').waitFor()

      expect(await openScanner(page)).toEqual({ result: code.text })
      // Addresses with data: or blob: are left out because they never go over the network;
      // whatever else remains went to another host.
      expect(asked.filter((url) => !url.startsWith(`${server.url}/`) && !/^(data|blob):/.test(url))).toEqual([])
      expect(asked.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true)
    } finally {
      await camera.close()
    }
  })
})
