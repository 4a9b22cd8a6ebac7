/**
 * "138****5678": the 4th to 7th characters hidden, an extension after them kept; a number masked
 * already comes out the same.
 */
export function maskPhone(phone: string | null | undefined): string {
  const chars = Array.from(phone ?? '')
  return chars.map((c, i) => i >= 3 && i < 7 ? '*' : c).join('')
}
