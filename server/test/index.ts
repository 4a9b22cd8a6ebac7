// The server's test helpers for the app's screen tests: the whole server in-process and the
// fixtures that put orders, pictures and insurance into its database.
export { build, type TestServer } from './helper.ts'
export { heldOrder } from './orders.ts'
export { heldBy, orderRow, uploaded } from './held.ts'
export { multipartFile, TINY_PNG } from './multipart.ts'
export { createOrders } from '../src/repositories/orders.ts'
export { insureFor } from '../src/repositories/insurances.ts'
export { creditIncome } from '../src/services/wallet.ts'
// the back office's decisions, which the app's screens wait for
export { reviewTypeChange, reviewVehicle } from '../src/services/profile.ts'
export { Refusal } from '../src/lib/envelope.ts'
export { DEMO_CENTRE, demoOrders, randomSource } from '../src/db/seed/orders.ts'
export type { NewOrder } from '../src/lib/orders.ts'
export type { Settings } from '../src/settings.ts'
export type { BuildOptions } from '../src/app.ts'
export type { SandboxGateway } from '../src/plugins/payment.ts'
