// The shape of an order's steps, shared by the flow that runs them and the steps themselves.
import type { PickupRefund } from '@kestrun/contract'
import type { Point } from '../lib/geo.ts'
import type { MoveOn, OrderChanges, OrderRow } from '../repositories/orders.ts'
import type { Trx } from '../repositories/transaction.ts'
import type { Priced } from './estimate.ts'
import type { RefundRequest } from './payments.ts'

/** What the rider sent with the action word. */
export interface StepInput {
  courierId: number
  orderId: number
  /** the action word */
  word: string
  location?: string
  cargoPhotos?: string
  signMethod?: string
  /** when the rider tapped the step, for a step that waited for the network */
  tappedAt?: number
  /** the weighed parcel and its vehicle entry, for the pickup */
  cargoWeight?: string
  vehicleConfigId?: number
  /** the origins the rider's picture addresses may have */
  origins?: string[]
}

/** One step as it is taken; `U` is what the step reads and writes besides the order. */
export interface StepContext<U> {
  uses: U
  /** the order as read before the step */
  order: OrderRow
  input: StepInput
  /** where the rider was, when a position came with the step */
  at: Point | null
  now: number
  /** the step's pictures in their stored form, once checked */
  photos?: string[]
  /** the weight, vehicle and price the step confirms */
  priced?: Priced
  /** fen of what the payments collected that the step gives back */
  refundFen?: number
  /** money booked to go back to the customer with the step, asked of the provider after the commit */
  refunds?: RefundRequest[]
  /** what went back, once the provider answered */
  pickupRefund?: PickupRefund
}

export interface FlowStep<U> {
  /** statuses the step may start from */
  from: readonly string[]
  to: string
  /** Refuses the step (throws a Refusal) before anything is written. */
  check?(ctx: StepContext<U>): Promise<void> | void
  /** Amounts the update itself requires to be as read, for what may change between the check and the update. */
  unchanged?(ctx: StepContext<U>): MoveOn['unchanged']
  /** Further columns written by the same update as the status. */
  set?(ctx: StepContext<U>): OrderChanges
  /** What the step's record keeps besides where and when. */
  record?(ctx: StepContext<U>): { photos?: string, signMethod?: string }
  /** Further writes inside the step's transaction, after the status changed. */
  after?(trx: Trx, ctx: StepContext<U>): Promise<void>
  /** Calls to providers for what the step booked, once it is committed (never inside its transaction). */
  afterCommit?(ctx: StepContext<U>): Promise<void>
}
