/*
 * Bundles the app's rich text module into one script, loads it into a bare browser page and checks
 * both the markup that comes back and whether anything in the input ran. The same table of cases
 * goes through two suites, one with the browser's Sanitizer and one with it removed, so both
 * routes must give identical markup. One build and one browser serve both suites, while each suite
 * prepares its own page before its first case.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { launchBrowser, root } from './support.ts'

/**
 * Each row is the case's name, the markup put in and the exact markup expected back. A name that
 * starts with "widens" also turns wideSpaces on for its case.
 */
const CASES: [string, string, string][] = [
  ['keeps ordinary markup', '<h3>标题</h3><p>一 <strong>二</strong> <span style="color:red" class="x">三</span></p><ul><li>四</li></ul>', '<h3>标题</h3><p>一 <strong>二</strong> <span style="color:red" class="x">三</span></p><ul><li>四</li></ul>'],
  ['keeps what old editors write', '<p align="center"><font color="red">红</font></p><center>中</center><table border="1" width="100%"><tr><td align="center">格</td></tr></table>', '<p align="center"><font color="red">红</font></p><center>中</center><table border="1" width="100%"><tbody><tr><td align="center">格</td></tr></tbody></table>'],
  ['drops scripts, handlers and styles', '<p onclick="window.__hit=1">a</p><script>window.__hit=2</script><style>p{}</style><img src="x.png" onerror="window.__hit=3">', '<p>a</p><img src="x.png">'],
  ['drops frames, embeds, SVG, MathML and page-wide tags', '<iframe src="x"></iframe><object data="x"></object><embed src="x"><svg><text>s</text></svg><math><mi>m</mi></math><base href="https://e.com/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="x">文', '文'],
  ['keeps the text of form controls only', '<form>填<button>写</button><textarea>好</textarea><select><option>了</option></select><input value="x"></form>', '填写好了'],
  ['opens a link outside the app', '<a href="https://example.com" target="_self">链接</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">链接</a>'],
  ['opens a screen of the app in the app', '<a href="#/pages/person/setting" target="_blank">设置</a>', '<a href="#/pages/person/setting">设置</a>'],
  ['drops a javascript: or data: address but keeps a data picture', '<a href="javascript:window.__hit=4">甲</a><a href=" data:text/html,x">乙</a><img src="data:image/png;base64,AAAA">', '<a>甲</a><a>乙</a><img src="data:image/png;base64,AAAA">'],
  ['widens every space where asked', '<p>成为 Kestrun运力\u00a0的</p>', '<p>成为\u2003Kestrun运力\u2003的</p>'],
]

let browser: Browser
let code: string
beforeAll(async () => {
  // the app's own module, as one script a bare page can run
  const built = await build({
    configFile: false, logLevel: 'silent', root: path.join(root, 'app'),
    build: {
      write: false, minify: false,
      lib: { entry: path.join(root, 'app/components/richText.ts'), formats: ['iife'], name: 'richText' },
      rolldownOptions: { output: { inlineDynamicImports: true } },
    },
  }) as Rolldown.RolldownOutput[]
  // One format with dynamic imports inlined makes the first output of the first result the whole
  // script, held in memory because of write: false.
  code = built[0]!.output[0].code
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe.each([
  ['Chromium\'s own sanitizer', true],
  ['DOMPurify, where the browser has no sanitizer', false],
])('rich text made safe by %s', (_by, native) => {
  let page: Page
  beforeAll(async () => {
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    // Must come before the script tag, so that the module meets a window without Sanitizer from
    // its first line on.
    if (!native) await page.evaluate(() => { delete (window as { Sanitizer?: unknown }).Sanitizer })
    await page.addScriptTag({ content: code })
    // sanitizeNow answers null on the route without a native sanitizer, so this proves which route
    // the suite is on before its cases run.
    expect(await page.evaluate(() => (window as unknown as { richText: { sanitizeNow(html: string): string | null } }).richText.sanitizeNow('') !== null)).toBe(native)
  })
  afterAll(() => page?.close())

  it.each(CASES)('%s', async (name, html, safe) => {
    const shown = await page.evaluate(async ({ html, wideSpaces }) => {
      const { sanitizeRichText } = (window as unknown as { richText: { sanitizeRichText(html: string, o: object): Promise<string> } }).richText
      const markup = await sanitizeRichText(html, { wideSpaces })
      // shown as the component shows it
      document.body.innerHTML = markup
      // A broken image reports its error after the innerHTML assignment has returned; an onerror
      // that got through would set __hit during this wait.
      await new Promise((resolve) => setTimeout(resolve, 50))
      return { markup, hit: (window as { __hit?: number }).__hit }
    }, { html, wideSpaces: name.startsWith('widens') })
    // The suite's cases share one page, so a __hit once set would fail the cases after it as well.
    expect(shown).toEqual({ markup: safe, hit: undefined })
  })
})
