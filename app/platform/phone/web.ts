import type { PhoneService } from './definitions'

export function createWebPhone(navigate: (url: string) => void = (url) => { globalThis.location.href = url }): PhoneService {
  return {
    async dial(number) {
      // "," (a pause before an extension) and the keypad signs stay; the dialler acts on them
      navigate(`tel:${number.replace(/[^\d+,;#*]/g, '')}`)
    },
  } satisfies PhoneService
}
