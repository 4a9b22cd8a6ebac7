/*
 * Drives the courier certification form in a browser and checks what the rider reads when a value
 * is refused, once by the form itself and once by the server. Both tests start from
 * onCertification, which records the message of each reply to the submit path, so an empty list
 * stands for a submission that never got an answer because none was sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSession, phoneOnHall, type Rider } from './support.ts'

const CERT = '/pages/personalCertificate/personalCertificate'
const SUBMIT = '/delivery/api/courier/perfect/info'

const e2e = e2eSession()
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A rider not yet certified, on the certification form, and what it sends from now on. */
async function onCertification(phone: string) {
  const rider: Rider = JSON.parse(e2e.server.cli('rider:create', '--phone', phone, '--password', 'pass1234'))
  const { page, context } = await phoneOnHall(e2e.browser, e2e.server, rider)
  e2e.track(context)
  await page.goto(`${e2e.server.url}/#${CERT}`)
  const form = page.locator(`[data-screen="${CERT}"]`)
  await form.locator('input[name="name"]').waitFor()
  // Filled by the listener below once a reply's body is parsed, so it lags behind the click; the
  // tests wait for a toast or poll before reading it.
  const replies: string[] = []
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === SUBMIT) replies.push((await response.json()).message)
  })
  return { page, form, replies }
}

describe('what a form tells the rider', () => {
  it('refuses a number too large to be one in the form, sending nothing', async () => {
    const { page, form, replies } = await onCertification('13800000851')
    const load = form.locator('input[name="maxLoad"]')
    await load.fill('')
    // Number('1e309') is Infinity, because a double ends near 1.8e308, though the text is written
    // like an ordinary number.
    await load.pressSequentially('1e309')
    await form.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '请输入有效的最大载重').waitFor()
    expect(await load.inputValue()).toBe('1e309')
    expect(replies).toEqual([])

    await load.fill('')
    await load.pressSequentially('12.5')
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => replies.length).toBe(1)
    expect(await toast(page, '请输入有效的最大载重').count()).toBe(0)
  })

  it('names a field the server refuses as the form labels it', async () => {
    const { page, form, replies } = await onCertification('13800000852')
    // 51 characters get past the form, so the refusal comes in the server's reply and the toast
    // must show the same words.
    await form.locator('input[name="name"]').fill('王'.repeat(51))
    await form.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '真实姓名过长').waitFor()
    expect(replies).toEqual(['真实姓名过长'])
    expect(await page.locator('.van-toast').allTextContents()).not.toContain('courierName')
  })
})
