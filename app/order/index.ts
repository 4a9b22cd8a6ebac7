export * from './vocabulary'
export * from './api'
export * from './position'
export * from './grab'
