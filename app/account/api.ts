import { Paths, type CertificationRecord, type Envelope } from '@kestrun/contract'
import { client } from '@/net'

// the login's own calls live in session.ts, which the first screens load anyway

/** The region a position string lies in, as the certification form shows it; empty when none. */
export async function regionOf(location: string): Promise<string> {
  const reply = await client.get<string>(Paths.regionAddress, { params: { location } })
  return typeof reply.body === 'string' ? reply.body : ''
}

/** Sends the certification record for review. */
export function submitCertification(record: CertificationRecord): Promise<Envelope<unknown>> {
  return client.post(Paths.perfectInfo, record)
}
