import type { Generated } from 'kysely'

export interface CourierTable {
  courierId: Generated<number>
  courierName: Generated<string>
  courierPhone: string
  /** scrypt hash; never leaves the server */
  passwordHash: Generated<string>
  courierType: Generated<string>
  courierStatus: Generated<string>
  courierAuth: Generated<string>
  jobStatus: Generated<string>
  assignSwitch: Generated<string>
  grade: Generated<number>
  /** in fen */
  settledFen: Generated<number>
  evaluateScore: Generated<number>
  courierCard: Generated<string>
  courierAddress: Generated<string>
  courierCardUrl: Generated<string>
  courierContUrl: Generated<string>
  courierInsUrl: Generated<string>
  cid: Generated<string>
  createdAt: number
}

export interface TokenTable {
  id: Generated<number>
  courierId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
  renewUntil: number
  revokedAt: number | null
  successorHash: string | null
}

export interface ConfigTable {
  configId: Generated<number>
  /** the list lookup's key */
  configGroup: string
  configKey: string
  configName: string
  configValue: string
  configDefault: string
  sort: number
}

export interface ReleaseTable {
  id: Generated<number>
  system: string
  role: string
  version: string
  text: string
  url: string
  type: string
  createdAt: number
}

export interface UploadTable {
  name: string
  courierId: number
  contentType: string
  size: number
  createdAt: number
}

export interface SeedTable {
  name: string
  doneAt: number
}

export interface Database {
  couriers: CourierTable
  tokens: TokenTable
  configs: ConfigTable
  releases: ReleaseTable
  uploads: UploadTable
  seeds: SeedTable
}
