import { isIPv6 } from 'node:net'

export const LIMIT_WINDOW_MS = 3600_000

/** Look-ups of a rider by phone number one rider may make in a window, so they cannot test which numbers are riders. */
export const RIDER_LOOKUPS_PER_WINDOW = 20

/** The part of an address one client controls: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (v4) return v4[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
