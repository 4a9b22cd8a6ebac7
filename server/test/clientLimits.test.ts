/*
 * Checks the limits on login tries and SMS codes, counted per client, per phone and over all
 * clients together, and the key an address is counted under. `client` ties requests to one
 * `remoteAddress`, so a single test can play many clients. Where time matters, the suite hands
 * `build` a movable `clock` and steps it past the hour to start counting afresh. Tests within a
 * suite share a server and its counters, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { OnboardingRefusals, RateRefusals } from '@kestrun/contract'
import { build, type TestServer } from './helper.ts'
import { clientKey } from '../src/lib/rateLimits.ts'

let phoneSeq = 0
/**
 * Gives a new number on each call, the first being 13610000001. Fresh phones keep the per-phone
 * lock out of tests that are about clients or totals.
 */
const newPhone = () => `136${String(10000000 + ++phoneSeq).slice(-8)}`
const HOUR = 3600_000

function client(server: TestServer, remoteAddress: string) {
  return {
    login: (courierPhone: string, courierPwd: string) =>
      server.call({ method: 'POST', url: '/delivery/api/courier/login/app', remoteAddress, payload: { courierPhone, courierPwd } }),
    sendCode: (courierPhone: string) =>
      server.call({ method: 'GET', url: '/delivery/api/courier/getVerCode', remoteAddress, query: { courierPhone } }),
    loginByCode: (courierPhone: string, verCode: string) =>
      server.call({ method: 'POST', url: '/delivery/api/courier/login/register', remoteAddress, payload: { courierPhone, verCode } }),
  }
}

/**
 * `Number` is needed because a driver may return a count as a string, as `pg` does for 64-bit
 * integers.
 */
const rows = async (server: TestServer, table: 'login_failures' | 'rate_windows') =>
  Number((await server.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('a phone someone else is guessing', async () => {
  const server = await build()
  const attacker = client(server, '203.0.113.7')
  const rider = client(server, '198.51.100.20')

  it('stays open to the right password from a client that has not failed', async () => {
    const { courierPhone } = await server.rider({ password: 'right-pass' })
    for (let i = 0; i < 5; i++) expect((await attacker.login(courierPhone, `guess-${i}`)).message).toBe('手机号或密码错误')
    // After five failures even the right password is refused to this client, so the answer doesn't
    // reveal that the guess was correct.
    expect((await attacker.login(courierPhone, 'right-pass')).message).toBe(OnboardingRefusals.locked)
    expect((await rider.login(courierPhone, 'right-pass')).status).toBe(200)
    // The rider's successful login in between must not lift the lock on the client that failed.
    expect((await attacker.login(courierPhone, 'right-pass')).message).toBe(OnboardingRefusals.locked)
  })

  it('locks every client that failed once the phone has many failures, but not a client that has not', async () => {
    const { courierPhone } = await server.rider({ password: 'right-pass' })
    // Twenty clients fail once each, well short of the five failures that lock a client by itself,
    // so the lock seen next comes from the phone's total.
    for (let i = 0; i < 20; i++) await client(server, `203.0.113.${100 + i}`).login(courierPhone, `guess-${i}`)
    expect((await client(server, '203.0.113.100').login(courierPhone, 'right-pass')).message).toBe(OnboardingRefusals.locked)
    expect((await rider.login(courierPhone, 'right-pass')).status).toBe(200)
  })
})

describe('login tries per client and overall', async () => {
  let clock = Date.now()
  const server = await build({ loginLimitPerAddress: 3, loginLimitTotal: 6 }, { now: () => clock })
  const known = await server.rider({ password: 'right-pass' })

  it('refuses a client after its failed tries, whatever the phone, until the hour is over', async () => {
    const guesser = client(server, '203.0.113.8')
    // Three failures on three different phones use up `loginLimitPerAddress`, which shows that the
    // count follows the client and not the phone.
    for (let i = 0; i < 3; i++) expect((await guesser.login(newPhone(), 'guess')).message).toBe('手机号或密码错误')
    expect(await guesser.login(known.courierPhone, 'right-pass')).toMatchObject({ status: 400, message: RateRefusals.loginAddress })
    // Logging in by code is refused by the same count, so switching the way of logging in gains no
    // further tries.
    expect((await guesser.loginByCode(newPhone(), '123456')).message).toBe(RateRefusals.loginAddress)
    expect((await client(server, '198.51.100.21').login(known.courierPhone, 'right-pass')).status).toBe(200)
    // One millisecond past the hour, so the earlier failures no longer count.
    clock += HOUR + 1
    expect((await guesser.login(known.courierPhone, 'right-pass')).status).toBe(200)
  })

  it('does not count a client\'s successful logins', async () => {
    const station = client(server, '198.51.100.22')
    // Five successes exceed the limit of 3 and would be refused if they were counted.
    for (let i = 0; i < 5; i++) expect((await station.login(known.courierPhone, 'right-pass')).status).toBe(200)
  })

  it('refuses everyone once all clients together have failed too often', async () => {
    clock += HOUR + 1
    // Six clients with one failure each reach `loginLimitTotal` while staying under the per-client
    // limit of 3. The next client is then refused despite a clean record and the right password.
    for (let i = 0; i < 6; i++) await client(server, `203.0.113.${20 + i}`).login(newPhone(), 'guess')
    expect((await client(server, '198.51.100.23').login(known.courierPhone, 'right-pass')).message).toBe(RateRefusals.loginTotal)
  })

  it('counts a burst of parallel tries from one client as it arrives', async () => {
    clock += HOUR + 1
    const burst = client(server, '203.0.113.9')
    // The twelve tries are sent without waiting for answers. If a try were counted only after its
    // password check, more than three could slip past the limit.
    const replies = await Promise.all(Array.from({ length: 12 }, () => burst.login(newPhone(), 'guess')))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(3)
    // Refused tries must leave no failure row, and the rows of the earlier tests' hours must be
    // gone too.
    expect(await rows(server, 'login_failures')).toBeLessThanOrEqual(3)
  })
})

describe('failure rows of phones nobody tries again', async () => {
  let clock = Date.now()
  const server = await build({}, { now: () => clock })

  it('are removed once their hour is over', async () => {
    for (let i = 0; i < 40; i++) await client(server, `203.0.113.${i + 1}`).login(newPhone(), 'guess')
    expect(await rows(server, 'login_failures')).toBe(40)
    // 40 clients and one more: a window for each address plus one for the total.
    expect(await rows(server, 'rate_windows')).toBe(41)

    clock += HOUR + 1
    const { courierPhone } = await server.rider({ password: 'right-pass' })
    expect((await client(server, '198.51.100.30').login(courierPhone, 'right-pass')).status).toBe(200)
    expect(await rows(server, 'login_failures')).toBe(0)
    // What remains fits the last login alone: its client's window and the new total.
    expect(await rows(server, 'rate_windows')).toBe(2)
  }, 20_000)
})

describe('SMS codes per client and overall', async () => {
  let clock = Date.now()
  const server = await build({ smsLimitPerAddress: 3, smsLimitTotal: 5 }, { now: () => clock })
  const outbox = async (phone: string) => (await server.call({ method: 'GET', url: '/delivery/dev/sms/outbox', query: { phone } })).body

  it('sends a client codes for a few phones an hour, not for many', async () => {
    const sender = client(server, '203.0.113.10')
    for (let i = 0; i < 3; i++) expect((await sender.sendCode(newPhone())).status).toBe(200)
    const refused = newPhone()
    expect(await sender.sendCode(refused)).toMatchObject({ status: 400, body: null, message: RateRefusals.smsAddress })
    // The empty outbox proves that the code was held back, not just that the reply was a refusal.
    expect(await outbox(refused)).toEqual([])
    expect((await client(server, '198.51.100.40').sendCode(newPhone())).status).toBe(200)
    clock += HOUR + 1
    expect((await sender.sendCode(refused)).status).toBe(200)
  })

  it('stops sending to anyone once all clients together have had many codes', async () => {
    clock += HOUR + 1
    // One code per client, so the per-client limit of 3 plays no part and the fifth code fills
    // `smsLimitTotal`.
    for (let i = 0; i < 5; i++) expect((await client(server, `203.0.113.${30 + i}`).sendCode(newPhone())).status).toBe(200)
    expect((await client(server, '198.51.100.41').sendCode(newPhone())).message).toBe(RateRefusals.smsTotal)
  })
})

describe('client keys', () => {
  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, without leading zeros and with `::` filled in: `2001:db8::1` gives
  // 2001, db8, 0, 0. A single subscriber commonly has a whole /64, so counting full addresses
  // would give it a fresh limit for each one.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})
