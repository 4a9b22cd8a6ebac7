// Paths of the package records; the wire shapes are in ./schemas/logistics.ts.
export type { PackageRecord, PackageOfOrderQuery, PackageQuery, AddPackageBody, UpdatePackageBody } from './schemas/logistics.ts'

export const LogisticsPaths = {
  ofOrder: '/delivery/api/logistics/getLogByCourier',
} as const
