import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CARD_UPLOAD_FIELD, WECHAT_BOUND, WalletPaths, WithdrawState } from '@kestrun/contract'
import {
  BankCard, BankCardSave, BillRecord, CardQuery, WechatCodeQuery, EnvelopeOf, PageOf, PageQueryWire, WalletSummary, WithdrawRecord,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { yuanText } from '../../lib/money.ts'
import { chinaTime } from '../../lib/time.ts'
import { originOf } from '../../lib/uploads.ts'
import { bankOf, FileNameCardReader, luhnValid, masked, NoCardReader, type CardReader } from '../../lib/bankCards.ts'
import { DEV_PREFIX } from '../../lib/dev.ts'
import { applyPayout, walletSummary } from '../../services/wallet.ts'
import type { PayoutRow } from '../../repositories/wallet.ts'
import { fieldFile, withMultipart } from '../../plugins/multipart.ts'

export const WalletRefusals = {
  accountTaken: '该账号已绑定其他骑手',
  cardTaken: '该银行卡已绑定其他骑手',
  noCardRead: '未能识别银行卡号，请重新拍摄清晰的银行卡正面照片',
  badCard: '银行卡号校验不通过，请重新拍摄',
  unknownBank: '暂不支持该银行的银行卡',
  notHolder: '请绑定持卡人本人名下银行卡',
  uncertified: '请先完成个人信息认证',
  chooseCard: '请选择银行卡照片',
  noAlipay: '暂未开通支付宝绑定，请联系客服',
  noWechat: '暂未开通微信绑定，请联系客服',
  wechatCodeUnknown: '微信授权已失效，请重新授权',
  badTicket: '绑定链接已失效，请回到应用重新打开',
}

const TICKET_MS = 10 * 60_000

const page = <T>(records: T[], total: number, current: number, size: number) =>
  ({ records, total, size, current, pages: Math.ceil(total / size) })

function recordOf(p: PayoutRow) {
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
  const secret = randomBytes(32)
  const sign = (text: string) => createHmac('sha256', secret).update(text).digest('hex')

  app.get(WalletPaths.summary, { schema: { response: { 200: EnvelopeOf(WalletSummary) } } },
    async (request) => ok(await walletSummary(app, request.courierId)))

  app.get(WalletPaths.apply, { schema: { response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    await applyPayout(app, request.courierId)
    return ok(null, '提现申请已提交')
  })

  app.get(WalletPaths.record, { schema: { querystring: PageQueryWire, response: { 200: EnvelopeOf(PageOf(WithdrawRecord)) } } }, async (request) => {
    const { current, size } = request.query
    const { rows, total } = await app.wallet.payoutPage(request.courierId, current, size)
    return ok(page(rows.map(recordOf), total, current, size))
  })

  app.get(WalletPaths.bill, { schema: { querystring: PageQueryWire, response: { 200: EnvelopeOf(PageOf(BillRecord)) } } }, async (request) => {
    const { current, size } = request.query
    const { rows, total } = await app.wallet.billPage(request.courierId, current, size)
    return ok(page(rows.map((r) => ({
      id: r.id, orderNum: r.orderNum, orderCourierMoney: yuanText(r.amountFen + r.rewardFen + Number(r.fineFen)), orderEndTime: chinaTime(r.orderEndTime ?? r.at),
      ...(Number(r.fineFen) < 0 ? { orderFine: yuanText(-Number(r.fineFen)) } : {}),
    })), total, current, size))
  })

  app.get(WalletPaths.wechatState, { schema: { response: { 200: EnvelopeOf(Type.String()) } } }, async (request) =>
    ok(await app.wallet.account(request.courierId, 'wechat') ? WECHAT_BOUND : ''))

  app.get(WalletPaths.wechatBind, { schema: { querystring: WechatCodeQuery, response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    if (!app.wechatSignIn.available) throw new Refusal(WalletRefusals.noWechat)
    const openId = await app.wechatSignIn.openIdOf(request.query.code)
    if (!openId) throw new Refusal(WalletRefusals.wechatCodeUnknown)
    if (!await app.wallet.bind(request.courierId, 'wechat', openId, Date.now())) throw new Refusal(WalletRefusals.accountTaken)
    return ok(null, WECHAT_BOUND)
  })

  // the link the phone opens to link an Alipay account; the development one leads to the sandbox's own page
  app.get(WalletPaths.alipayLink, { schema: { response: { 200: EnvelopeOf(Type.String()) } } }, async (request) => {
    if (!app.settings.devMode) throw new Refusal(WalletRefusals.noAlipay)
    const ticket = `${request.courierId}.${Date.now() + TICKET_MS}`
    return ok(`${originOf(app, request)}${DEV_PREFIX}alipay/bind?ticket=${ticket}.${sign(ticket)}`)
  })

  if (app.settings.devMode) {
    const Ticket = Type.Object({ ticket: Type.String({ maxLength: 200 }) }, { additionalProperties: false })
    const riderOf = (ticket: string): number | null => {
      const [id, until, mac] = ticket.split('.')
      if (!id || !until || !mac) return null
      const expected = Buffer.from(sign(`${id}.${until}`))
      const given = Buffer.from(mac)
      if (expected.length !== given.length || !timingSafeEqual(expected, given) || Number(until) < Date.now()) return null
      return Number(id)
    }
    app.get(`${DEV_PREFIX}alipay/bind`, { schema: { querystring: Ticket } }, async (request, reply) => {
      const ok = riderOf(request.query.ticket) !== null
      const form = `<form method="post"><input type="hidden" name="ticket" value="${request.query.ticket.replace(/[^\w.]/g, '')}"><button type="submit">确认绑定</button></form>`
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>支付宝沙箱</title><h1>支付宝账号绑定（沙箱）</h1>${ok ? form : `<p>${WalletRefusals.badTicket}</p>`}`)
    })
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    app.post(`${DEV_PREFIX}alipay/bind`, { schema: { body: Ticket } }, async (request, reply) => {
      const courierId = riderOf(request.body.ticket)
      const bound = courierId !== null && await app.wallet.bind(courierId, 'alipay', `sandbox-${courierId}@alipay.test`, Date.now())
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>${bound ? '绑定成功，请回到应用' : WalletRefusals.badTicket}</p>`)
    })
  }

  app.get(WalletPaths.cardGet, { schema: { querystring: CardQuery, response: { 200: EnvelopeOf(BankCard) } } }, async (request) => {
    const card = await app.wallet.card(request.courierId)
    if (!card) return ok(null, '尚未绑定银行卡')
    return ok({ cardId: card.cardId, courierId: card.courierId, cardName: card.cardName, cardNum: masked(card.cardNum), idNumber: masked(card.idNumber), cardBank: card.cardBank })
  })

  /** The rider's certified name and identity number, which a card must be held under. */
  async function holder(courierId: number) {
    const rider = await app.db.selectFrom('couriers').select(['courierName', 'courierCard', 'courierAuth']).where('courierId', '=', courierId).executeTakeFirst()
    if (!rider || rider.courierAuth !== '认证成功' || !rider.courierName) throw new Refusal(WalletRefusals.uncertified)
    return rider
  }

  function checkedBank(cardNum: string): string {
    if (!luhnValid(cardNum)) throw new Refusal(WalletRefusals.badCard)
    const bank = bankOf(cardNum)
    if (!bank) throw new Refusal(WalletRefusals.unknownBank)
    return bank
  }

  await withMultipart(app, async (uploads) => {
    uploads.post(WalletPaths.cardUpload, { schema: { response: { 200: EnvelopeOf(BankCard) } } }, async (request) => {
      if (!request.isMultipart()) throw new Refusal(WalletRefusals.chooseCard)
      const rider = await holder(request.courierId)
      const file = await fieldFile(request, CARD_UPLOAD_FIELD, { unreadable: WalletRefusals.chooseCard, missing: WalletRefusals.chooseCard })
      const bytes = await file.toBuffer()
      const cardNum = await reader.read({ fileName: file.filename, bytes })
      if (!cardNum) throw new Refusal(WalletRefusals.noCardRead)
      const cardBank = checkedBank(cardNum)
      const existing = await app.wallet.card(request.courierId)
      return ok({ cardId: existing?.cardId ?? '', courierId: request.courierId, cardName: rider.courierName, cardNum, idNumber: masked(rider.courierCard), cardBank }, '识别成功')
    })
  })

  app.post(WalletPaths.cardSave, { schema: { body: BankCardSave, response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    const rider = await holder(request.courierId)
    const posted = (request.body.cardNum ?? '').replace(/\s/g, '')
    if (!posted) throw new Refusal('请先拍摄银行卡照片')
    const existing = await app.wallet.card(request.courierId)
    // a number shown masked is the stored one
    const cardNum = posted.includes('*') && existing && masked(existing.cardNum) === posted ? existing.cardNum : posted
    const cardBank = checkedBank(cardNum)
    if ((request.body.cardName ?? rider.courierName) !== rider.courierName) throw new Refusal(WalletRefusals.notHolder)
    const taken = await app.wallet.cardHolder(cardNum)
    if (taken && taken.courierId !== request.courierId) throw new Refusal(WalletRefusals.cardTaken)
    await app.wallet.saveCard({ courierId: request.courierId, cardName: rider.courierName, cardNum, idNumber: rider.courierCard, cardBank, at: Date.now() })
    return ok(null, '绑定成功')
  })
}

export default walletRoutes
