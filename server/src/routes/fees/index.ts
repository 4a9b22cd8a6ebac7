/*
 * Shows the franchise fee in two forms, quotes it for a rider, opens a payment and takes refund
 * requests. The list and the table both come from the same standards, reshaped for different
 * screens. Amounts are held in fen and turned into yuan text only for the table; quoting, paying
 * and refunding are left to the fee service, which gets the courier's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FEE_REFUND_ASKED, FeePaths } from '@kestrun/contract'
import { ConfigIdQuery, EnvelopeOf, FeeGroupQuery, FeeStandard, FeeTableRow, PriceQuery } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { yuanText } from '../../lib/money.ts'
import { originOf } from '../../lib/uploads.ts'
import { payFee, quoteFee, requestFeeRefund } from '../../services/fees.ts'

/**
 * Drops the decimals only when they are zero: "1500.00" becomes "1500", while "1500.50" stays
 * whole because the pattern is tied to the end of the text.
 */
const yuanWhole = (fen: number) => yuanText(fen).replace(/\.00$/, '')

/** The franchise fee: its standards, a quote, the two payment orders and the refund request. */
const feeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(FeePaths.standards, { schema: { querystring: FeeGroupQuery, response: { 200: EnvelopeOf(Type.Array(FeeStandard)) } } }, async () =>
    ok((await app.fees.standards()).map((s) => ({ configId: s.configId, configName: s.configName, configDefault: s.configDefault }))))

  // The fee keeps its decimals through yuanText, while the two upper bounds use the shorter form
  // before 元以下.
  app.get(FeePaths.table, { schema: { querystring: FeeGroupQuery, response: { 200: EnvelopeOf(Type.Array(FeeTableRow)) } } }, async () =>
    ok((await app.fees.standards()).map((s) => ({
      grade: s.grade, totel: yuanText(s.feeFen), value: `${yuanWhole(s.worthFen)}元以下`, section: `${yuanWhole(s.freightFen)}元以下`,
    }))))

  app.get(FeePaths.quote, { schema: { querystring: ConfigIdQuery, response: { 200: EnvelopeOf(Type.String()) } } }, async (request) =>
    ok(await quoteFee(app, request.courierId, request.query.configId)))

  // Both payment routes share this schema and differ only in the channel name they pass on.
  // Type.Unknown lets each channel's payment data have its own shape.
  const paySchema = { querystring: PriceQuery, response: { 200: EnvelopeOf(Type.Unknown()) } }
  app.get(FeePaths.payWechat, { schema: paySchema }, async (request) =>
    ok(await payFee(app, request.courierId, 'wxpay', request.query.price, originOf(app, request))))
  app.get(FeePaths.payAlipay, { schema: paySchema }, async (request) =>
    ok(await payFee(app, request.courierId, 'alipay', request.query.price, originOf(app, request))))

  app.get(FeePaths.refund, { schema: { response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    await requestFeeRefund(app, request.courierId)
    return ok(null, FEE_REFUND_ASKED)
  })
}

export default feeRoutes
