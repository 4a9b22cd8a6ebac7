import type { PhoneService } from './definitions'

/**
 * A tel: address of the number: digits, "+", "*", "#" and the pause "," before an extension are
 * kept (the dialler waits at the "," and then sends the extension); blanks and the rest go.
 */
export function telUri(number: string): string {
  return `tel:${number.replace(/[^\d+*#,]/g, '').replace(/#/g, '%23')}`
}

export function createWebPhone(navigate: (url: string) => void = (url) => { globalThis.location.href = url }): PhoneService {
  return {
    async dial(number) {
      navigate(telUri(number))
    },
  } satisfies PhoneService
}
