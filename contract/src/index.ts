export * from './envelope.ts'
export * from './rider.ts'
export * from './config.ts'
export * from './paths.ts'
