// The wire schemas, for the server. The app imports `@kestrun/contract` (constants and types only),
// so TypeBox never reaches its bundle.
export * from './common.ts'
export * from './news.ts'
export * from './rider.ts'
export * from './config.ts'
export * from './sys.ts'
export * from './onboarding.ts'
