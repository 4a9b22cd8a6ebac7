import { WalletRefusals } from '@kestrun/contract'
import { Refusal } from './envelope.ts'

/** The Luhn check digit of a card number holds. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

// issuer prefixes of the major banks of China, longest first where they overlap
const ISSUERS: [prefix: string, bank: string][] = [
  ['622202', '中国工商银行'], ['622208', '中国工商银行'], ['621226', '中国工商银行'], ['620200', '中国工商银行'],
  ['621700', '中国建设银行'], ['622700', '中国建设银行'], ['436742', '中国建设银行'], ['622280', '中国建设银行'],
  ['622848', '中国农业银行'], ['622845', '中国农业银行'], ['103', '中国农业银行'],
  ['621661', '中国银行'], ['621663', '中国银行'], ['456351', '中国银行'], ['601382', '中国银行'],
  ['622260', '交通银行'], ['622262', '交通银行'], ['405512', '交通银行'],
  ['622588', '招商银行'], ['621483', '招商银行'], ['621286', '招商银行'], ['622609', '招商银行'],
  ['621799', '中国邮政储蓄银行'], ['622188', '中国邮政储蓄银行'], ['621096', '中国邮政储蓄银行'],
]

/** The bank that issued the card, from its prefix; null for one not in the table. */
export function bankOf(digits: string): string | null {
  let best: [string, string] | null = null
  for (const entry of ISSUERS) if (digits.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry
  return best ? best[1] : null
}

/** All but the last four characters hidden. */
export function masked(text: string): string {
  return text.length <= 4 ? text : `${'*'.repeat(text.length - 4)}${text.slice(-4)}`
}

/** Reads the card number on a photo; null when it finds none. */
export interface CardReader {
  readonly name: string
  read(photo: { fileName: string, bytes: Buffer }): Promise<string | null>
}

/**
 * Development reader: takes the number from the picture's file name (its first run of 16 to 19
 * digits, such as "6222020200112233445.jpg"); a real reader reads the picture itself.
 */
export class FileNameCardReader implements CardReader {
  readonly name = 'file-name'
  async read({ fileName }: { fileName: string }): Promise<string | null> {
    return /\d{16,19}/.exec(fileName)?.[0] ?? null
  }
}

/** Production without a reader: no number is ever read. */
export class NoCardReader implements CardReader {
  readonly name = 'none'
  async read(): Promise<null> {
    return null
  }
}

/** The bank of a card number that passes its check digit; refused otherwise. */
export function checkedBank(cardNum: string): string {
  if (!luhnValid(cardNum)) throw new Refusal(WalletRefusals.badCard)
  const bank = bankOf(cardNum)
  if (!bank) throw new Refusal(WalletRefusals.unknownBank)
  return bank
}
