import { CertStatus, WalletRefusals, type BankCard } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { checkedBank, masked, type CardReader } from '../lib/bankCards.ts'
import type { CouriersRepository } from '../repositories/couriers.ts'
import type { WalletRepository } from '../repositories/wallet.ts'

/** What binding a bank card reads and writes. */
export interface BankCardsUses {
  couriers: CouriersRepository
  wallet: WalletRepository
}

/** The rider's certified name and identity number, which a card must be held under. */
async function holder({ couriers }: BankCardsUses, courierId: number) {
  const rider = await couriers.record(courierId)
  if (!rider || rider.courierAuth !== CertStatus.certified || !rider.courierName) throw new Refusal(WalletRefusals.uncertified)
  return rider
}

/**
 * The card on a photo as the form shows it before it is saved: the rider's name, the number read,
 * the bank. The photo is taken in only once the rider may bind a card at all.
 */
export async function readCard(
  uses: BankCardsUses, reader: CardReader, courierId: number, photo: () => Promise<{ fileName: string, bytes: Buffer }>,
): Promise<BankCard> {
  const rider = await holder(uses, courierId)
  const cardNum = await reader.read(await photo())
  if (!cardNum) throw new Refusal(WalletRefusals.noCardRead)
  const cardBank = checkedBank(cardNum)
  const existing = await uses.wallet.card(courierId)
  return { cardId: existing?.cardId ?? '', courierId, cardName: rider.courierName, cardNum, idNumber: masked(rider.courierCard), cardBank }
}

/**
 * Binds the card: the number posted (or the stored one, when it comes back masked), held under the
 * rider's own certified name and bound to no other rider.
 */
export async function saveCard(uses: BankCardsUses, courierId: number, form: { cardNum?: string, cardName?: string }, now = Date.now()): Promise<void> {
  const { wallet } = uses
  const rider = await holder(uses, courierId)
  const posted = (form.cardNum ?? '').replace(/\s/g, '')
  if (!posted) throw new Refusal(WalletRefusals.noCardPhoto)
  const existing = await wallet.card(courierId)
  // a number shown masked is the stored one
  const cardNum = posted.includes('*') && existing && masked(existing.cardNum) === posted ? existing.cardNum : posted
  const cardBank = checkedBank(cardNum)
  if ((form.cardName ?? rider.courierName) !== rider.courierName) throw new Refusal(WalletRefusals.notHolder)
  const taken = await wallet.cardHolder(cardNum)
  if (taken && taken.courierId !== courierId) throw new Refusal(WalletRefusals.cardTaken)
  await wallet.saveCard({ courierId, cardName: rider.courierName, cardNum, idNumber: rider.courierCard, cardBank, at: now })
}
