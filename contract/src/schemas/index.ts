// The wire schemas, for the server. The app imports `@kestrun/contract` (constants and types only),
// so TypeBox never reaches its bundle.
export * from './common.ts'
export * from './news.ts'
export * from './order.ts'
export * from './logistics.ts'
export * from './pickup.ts'
export * from './pay.ts'
export * from './riderCentre.ts'
export * from './wallet.ts'
export * from './transfer.ts'
export * from './exception.ts'
