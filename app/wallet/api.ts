/*
 * Calls the server for the courier's wallet, bank card and fees through thin wrappers over the
 * shared client, each fixing the path, the parameter names and the reply type. The card photo and
 * the payout records go through the direct calls instead, and their functions unwrap the reply
 * before handing it on. The reply types are compile-time claims; nothing here checks the data at
 * run time.
 */
import {
  CARD_UPLOAD_FIELD, EarningsPaths, type EarningsDay, FEE_GROUP, FeePaths, Paths, WalletPaths,
  type BankCard, type BillRecord, type Envelope, type FeeStandard, type FeeTableRow, type Page, type Courier, type WalletSummary, type WithdrawRecord,
} from '@kestrun/contract'
import { client } from '@/net'
import { directRequest, directUpload, parseUploadReply } from '@/net/direct'

/**
 * Default size for both the payout and the bill pages; a caller that overrides it must keep one
 * size while paging, or rows repeat or go missing.
 */
export const PAGE_SIZE = 7

export const walletSummary = () => client.get<WalletSummary>(WalletPaths.summary)
export const wechatState = () => client.get<string>(WalletPaths.wechatState)
export const applyPayout = () => client.get<null>(WalletPaths.apply)
export const alipayLink = () => client.get<string>(WalletPaths.alipayLink)
export const bindWechat = (code: string) => client.get<null>(WalletPaths.wechatBind, { params: { code } })
export const bankCard = (courierId: string) => client.get<BankCard | null>(WalletPaths.cardGet, { params: { courierId } })
export const saveCard = (card: Partial<BankCard>) => client.post<null>(WalletPaths.cardSave, card)

/** The card read from a photo; null when no reply could be read. */
export async function uploadCard(filePath: string): Promise<Envelope<BankCard> | null> {
  return parseUploadReply<BankCard>(await directUpload(filePath, WalletPaths.cardUpload, CARD_UPLOAD_FIELD))
}

/** A page of the payouts, by the direct request; its status is not looked at. */
export async function recordPage(current: number, size = PAGE_SIZE): Promise<WithdrawRecord[] | null> {
  const reply = await directRequest<Page<WithdrawRecord>>({ path: WalletPaths.record, params: { size, current } })
  // An empty page gives an empty array, while a reply lacking data, body or records gives null, so
  // callers can tell the two apart.
  return reply.data?.body?.records ?? null
}

/** The last days' income, oldest first, for the bill's chart. */
export const earningsDays = () => client.get<EarningsDay[]>(EarningsPaths.days)
export const billPage = (current: number, size = PAGE_SIZE) => client.get<Page<BillRecord>>(WalletPaths.bill, { params: { current, size } })

export const riderRecord = () => client.get<Courier>(Paths.courierGet)
export const feeStandards = () => client.get<FeeStandard[]>(FeePaths.standards, { params: { groupKey: FEE_GROUP } })
export const feeTable = () => client.get<FeeTableRow[]>(FeePaths.table, { params: { groupKey: FEE_GROUP } })
export const feeQuote = (configId: number) => client.get<string>(FeePaths.quote, { params: { configId } })
/**
 * The price stays a string, so no number conversion can alter its digits on the way.
 */
export const feePayment = (provider: 'wxpay' | 'alipay', price: string) =>
  client.get<unknown>(provider === 'wxpay' ? FeePaths.payWechat : FeePaths.payAlipay, { params: { price } })
export const feeRefund = () => client.get<null>(FeePaths.refund)
