import { SessionRefusals } from '@kestrun/contract'
import type { StompBroker } from '../lib/stompBroker.ts'
import type { TokenService } from './tokens.ts'

/**
 * The notice sockets end with the login they were opened with: at once when this process ends it,
 * and when another process does (it writes only to the shared database), at the next look at the
 * logins of the open sockets, every `everyMs`.
 */
export function followLogins(tokens: TokenService, broker: StompBroker, everyMs: number, warn: (err: unknown) => void) {
  const stopHearing = tokens.onEnd((which) => broker.end((courierId, login) => which(login, courierId), SessionRefusals.ended))
  let looking = false
  let timer: NodeJS.Timeout | undefined
  const lookAgain = async () => {
    const logins = broker.logins()
    if (looking || logins.length === 0) return
    looking = true
    try {
      const ended = await tokens.endedAmong(logins)
      if (ended.size > 0) broker.end((_courierId, login) => ended.has(login), SessionRefusals.ended)
    } catch (err) {
      warn(err)
    } finally {
      looking = false
    }
  }
  return {
    start() {
      timer ??= setInterval(() => void lookAgain(), everyMs).unref()
    },
    stop() {
      clearInterval(timer)
      timer = undefined
      stopHearing()
    },
  }
}
