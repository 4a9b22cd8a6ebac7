import { AlertPaths, type AlertTestReply, type Envelope } from '@kestrun/contract'
import { client } from '@/net'

/** Asks the server to send this rider one test notice over the notice channel. */
export function sendTestNotice(): Promise<Envelope<AlertTestReply>> {
  return client.post<AlertTestReply>(AlertPaths.test, {})
}
