import { store } from '@/net/store'

/** Spoken notices are on until the rider switches them off; the choice stays on this phone. */
export function speaksNotices(): boolean {
  return store.get('SPEAK_NOTICES') !== false
}

export function setSpeaksNotices(on: boolean): void {
  store.set('SPEAK_NOTICES', on)
}
