export { OutboxTexts, confirmLogoutWithQueue, flushOutbox, networkAnswered, outbox, queuedFor, queuedSteps, sendStep, shownStatus, startOutbox } from './outbox'
export type { QueuedStep, StepOutcome } from './outbox'
export { noteServerDate, serverNow } from './clock'
