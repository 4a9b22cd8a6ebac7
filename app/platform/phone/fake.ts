/*
 * Keeps the dialled numbers exactly as passed, in call order, instead of opening a dialler.
 */
import type { PhoneService } from './definitions'

export interface FakePhone extends PhoneService {
  readonly dialled: string[]
}

export function createFakePhone(): FakePhone {
  const dialled: string[] = []
  return {
    dialled,
    async dial(number) { dialled.push(number) },
  } satisfies FakePhone
}
