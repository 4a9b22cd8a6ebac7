/*
 * Checks which replies count when requests overlap, both sent at once and in serial mode. A
 * hand-driven server logs each send and leaves its promise open until the test answers or fails
 * it, so the test picks the order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { latestRequest, SUPERSEDED } from './latest'

/** A request whose reply the test gives when it wants, with a log of what was sent. */
function scriptedServer() {
  const sent: string[] = []
  const pending = new Map<string, { resolve(v: string): void, reject(e: Error): void }>()
  return {
    sent,
    // Returns a function, so a value is logged only when latestRequest really sends it. Promises
    // are keyed by value, so a repeated value would replace the earlier one's handlers.
    send: (value: string) => () => {
      sent.push(value)
      return new Promise<string>((resolve, reject) => pending.set(value, { resolve, reject }))
    },
    answer: (value: string) => pending.get(value)!.resolve(`priced ${value}`),
    fail: (value: string) => pending.get(value)!.reject(new Error(`refused ${value}`)),
  }
}

/**
 * The zero timer fires after the queued promise callbacks, so a waiting serial request has had its
 * chance to go out.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('latestRequest', () => {
  it('counts only the newest reply when the replies arrive out of order', async () => {
    const server = scriptedServer()
    const latest = latestRequest()
    const replies = ['2', '2.5', '12'].map((v) => latest.run(server.send(v)))
    expect(server.sent).toEqual(['2', '2.5', '12'])
    server.answer('12')
    server.fail('2.5')
    server.answer('2')
    // The newest ticket is 3, so the reply to '2' (ticket 1) and the failure of '2.5' (ticket 2)
    // both turn into SUPERSEDED.
    expect(await Promise.all(replies)).toEqual([SUPERSEDED, SUPERSEDED, 'priced 12'])
  })

  it('rejects with the newest request\'s failure only', async () => {
    const server = scriptedServer()
    const latest = latestRequest()
    const older = latest.run(server.send('1'))
    const newest = latest.run(server.send('0'))
    server.fail('1')
    server.fail('0')
    await expect(older).resolves.toBe(SUPERSEDED)
    await expect(newest).rejects.toThrow('refused 0')
  })

  it('serial: sends one at a time, and of those waiting only the newest', async () => {
    const server = scriptedServer()
    const latest = latestRequest({ serial: true })
    const replies = ['2', '2.', '2.5'].map((v) => latest.run(server.send(v)))
    await settled()
    expect(server.sent).toEqual(['2'])
    server.answer('2')
    await settled()
    // '2.' holds ticket 2 while the newest is 3, so its turn passes without a send.
    expect(server.sent).toEqual(['2', '2.5'])
    let idle = false
    void latest.idle().then(() => { idle = true })
    await settled()
    expect(idle).toBe(false)
    server.answer('2.5')
    expect(await Promise.all(replies)).toEqual([SUPERSEDED, SUPERSEDED, 'priced 2.5'])
    await settled()
    expect(idle).toBe(true)
  })

  it('serial: a request asked after a failure is still sent', async () => {
    const server = scriptedServer()
    const latest = latestRequest({ serial: true })
    const first = latest.run(server.send('25'))
    await settled()
    server.fail('25')
    await expect(first).rejects.toThrow('refused 25')
    // The failed request lowered the outstanding count in a finally, so this one finds it at 0 and
    // goes out at once.
    const second = latest.run(server.send('5'))
    await settled()
    server.answer('5')
    expect(await second).toBe('priced 5')
  })
})
