/*
 * Serves the courier's wallet: the summary, payouts, bills, linked WeChat and Alipay accounts, and
 * the bank card. Handlers pass the work to the wallet and card services or the repository, then
 * turn fen and stored times into text. One card reader and one set of binding tickets are made
 * when the routes are registered and shared by later requests. The Alipay link works only in
 * development mode, where the page it opens is added to these same routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CARD_UPLOAD_FIELD, WECHAT_BOUND, WalletMessages, WalletPaths, WalletRefusals, WithdrawState } from '@kestrun/contract'
import {
  BankCard, BankCardSave, BillRecord, CardQuery, WechatCodeQuery, EnvelopeOf, PageOf, PageQueryWire, WalletSummary, WithdrawRecord,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { yuanText } from '../../lib/money.ts'
import { chinaTime } from '../../lib/time.ts'
import { originOf } from '../../lib/uploads.ts'
import { FileNameCardReader, masked, NoCardReader, type CardReader } from '../../lib/bankCards.ts'
import { applyPayout, walletSummary } from '../../services/wallet.ts'
import { readCard, saveCard } from '../../services/bankCards.ts'
import type { PayoutRow } from '../../repositories/wallet.ts'
import { fieldFile, withMultipart } from '../../plugins/multipart.ts'
import { addAlipaySandbox, ALIPAY_SANDBOX_PAGE, BindTickets } from './alipaySandbox.ts'

/**
 * The total counts all records, not just those on this page, and the page count rounds up: 45
 * records at size 20 give 3 pages.
 */
const page = <T>(records: T[], total: number, current: number, size: number) =>
  ({ records, total, size, current, pages: Math.ceil(total / size) })

function recordOf(p: PayoutRow) {
  // Any kind other than alipay is described as a bank card, showing only the last four characters
  // of the account: one ending in 6789 reads 尾号6789.
  const to = p.accountKind === 'alipay' ? '提现到支付宝' : `提现到银行卡（尾号${p.account.slice(-4)}）`
  return {
    id: p.id,
    withdrawDesc: to,
    accTimeOut: p.lateMinutes,
    accOverDeduction: yuanText(p.fineFen),
    realityAmount: yuanText(p.amountFen),
    createDate: chinaTime(p.createdAt),
    withdrawState: WithdrawState[p.status],
  }
}

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reader: CardReader = app.settings.devMode ? new FileNameCardReader() : new NoCardReader()
  // Each instance signs with its own random secret, so the link route and the sandbox page must
  // share this one. Tickets issued before a restart are no longer accepted.
  const tickets = new BindTickets()

  app.get(WalletPaths.summary, { schema: { response: { 200: EnvelopeOf(WalletSummary) } } },
    async (request) => ok(await walletSummary(app, request.courierId)))

  app.get(WalletPaths.apply, { schema: { response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    // Awaited first, so the applied message is sent only when the service does not throw.
    await applyPayout(app, request.courierId)
    return ok(null, WalletMessages.payoutApplied)
  })

  app.get(WalletPaths.record, { schema: { querystring: PageQueryWire, response: { 200: EnvelopeOf(PageOf(WithdrawRecord)) } } }, async (request) => {
    const { current, size } = request.query
    const { rows, total } = await app.wallet.payoutPage(request.courierId, current, size)
    return ok(page(rows.map(recordOf), total, current, size))
  })

  app.get(WalletPaths.bill, { schema: { querystring: PageQueryWire, response: { 200: EnvelopeOf(PageOf(BillRecord)) } } }, async (request) => {
    const { current, size } = request.query
    const { rows, total } = await app.wallet.billPage(request.courierId, current, size)
    // The fine is stored as zero or a negative amount, so adding it lowers the sum: 500 plus a
    // reward of 100 and a fine of -150 gives 450 fen. Number keeps this an addition even if the
    // fine arrives as text. The fine is also sent on its own, turned positive (150), and is left
    // out when there is none. An order without an end time shows the entry's own time.
    return ok(page(rows.map((r) => ({
      id: r.id, orderNum: r.orderNum, orderCourierMoney: yuanText(r.amountFen + r.rewardFen + Number(r.fineFen)), orderEndTime: chinaTime(r.orderEndTime ?? r.at),
      ...(Number(r.fineFen) < 0 ? { orderFine: yuanText(-Number(r.fineFen)) } : {}),
    })), total, current, size))
  })

  // Not being linked is an ordinary success here, not a refusal; only the text differs.
  app.get(WalletPaths.wechatState, { schema: { response: { 200: EnvelopeOf(Type.String()) } } }, async (request) =>
    ok(await app.wallet.account(request.courierId, 'wechat') ? WECHAT_BOUND : ''))

  app.get(WalletPaths.wechatBind, { schema: { querystring: WechatCodeQuery, response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    // The steps run from the cheapest check to the write, and each refusal stops the rest: bind is
    // never reached without an open id. A falsy result from bind is reported as the account being
    // taken.
    if (!app.wechatSignIn.available) throw new Refusal(WalletRefusals.noWechat)
    const openId = await app.wechatSignIn.openIdOf(request.query.code)
    if (!openId) throw new Refusal(WalletRefusals.wechatCodeUnknown)
    if (!await app.wallet.bind(request.courierId, 'wechat', openId, Date.now())) throw new Refusal(WalletRefusals.accountTaken)
    return ok(null, WECHAT_BOUND)
  })

  // the link the phone opens to link an Alipay account; the development one leads to the sandbox's own page
  app.get(WalletPaths.alipayLink, { schema: { response: { 200: EnvelopeOf(Type.String()) } } }, async (request) => {
    // Refused before a ticket is issued, under the same setting that decides whether the sandbox
    // page is registered, so no link leads to an absent page.
    if (!app.settings.devMode) throw new Refusal(WalletRefusals.noAlipay)
    return ok(`${originOf(app, request)}${ALIPAY_SANDBOX_PAGE}?ticket=${tickets.issue(request.courierId)}`)
  })

  if (app.settings.devMode) addAlipaySandbox(app, tickets)

  app.get(WalletPaths.cardGet, { schema: { querystring: CardQuery, response: { 200: EnvelopeOf(BankCard) } } }, async (request) => {
    const card = await app.wallet.card(request.courierId)
    // A courier without a card gets a success with a null body and a message.
    if (!card) return ok(null, WalletMessages.noCard)
    // The card number and the identity number both pass through masked, so neither leaves here as
    // stored.
    return ok({ cardId: card.cardId, courierId: card.courierId, cardName: card.cardName, cardNum: masked(card.cardNum), idNumber: masked(card.idNumber), cardBank: card.cardBank })
  })

  await withMultipart(app, async (uploads) => {
    uploads.post(WalletPaths.cardUpload, { schema: { response: { 200: EnvelopeOf(BankCard) } } }, async (request) => {
      if (!request.isMultipart()) throw new Refusal(WalletRefusals.chooseCard)
      // Reading the upload is handed over as a function, so readCard decides when the file is
      // pulled in. An unreadable file and a missing one give the same refusal, and the whole file
      // is held in memory once read.
      const card = await readCard(app, reader, request.courierId, async () => {
        const file = await fieldFile(request, CARD_UPLOAD_FIELD, { unreadable: WalletRefusals.chooseCard, missing: WalletRefusals.chooseCard })
        return { fileName: file.filename, bytes: await file.toBuffer() }
      })
      return ok(card, WalletMessages.cardRead)
    })
  })

  app.post(WalletPaths.cardSave, { schema: { body: BankCardSave, response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    await saveCard(app, request.courierId, request.body)
    return ok(null, WalletMessages.cardSaved)
  })
}

export default walletRoutes
