import type { PhoneService } from './definitions'

export function createWebPhone(navigate: (url: string) => void = (url) => { globalThis.location.href = url }): PhoneService {
  return {
    async dial(number) {
      navigate(`tel:${number.replace(/[^\d+]/g, '')}`)
    },
  } satisfies PhoneService
}
