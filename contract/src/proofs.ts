// Paths of the proof photos of an order; the wire shapes are in ./schemas/proofs.ts.
export type { ProofPhoto, ProofQuery } from './schemas/proofs.ts'

export const ProofPaths = {
  /** the proof photos of an order, oldest first */
  ofOrder: '/delivery/api/order/proofs',
} as const
