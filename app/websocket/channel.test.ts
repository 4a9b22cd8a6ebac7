/*
 * Drives the notification channel end to end against a fake platform, with fake timers in place of
 * real waits. A test opens the channel, plays the server's side by accepting the socket and
 * feeding it raw STOMP frames, then reads what the fake recorded: frames sent, sounds, toasts,
 * vibrations and speech. Promise steps and timer steps are advanced separately, so the order of
 * settling and moving the clock matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { backoffDelay, createChannel, socketUrl, SOUND_MS } from './channel'

/**
 * A raw STOMP frame: command, headers, a blank line, an empty body and the closing NUL. The 0,0
 * heart-beat turns heartbeats off in both directions, so no heartbeat interval runs while tests
 * move the clock.
 */
const CONNECTED = 'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0'
/**
 * Lets chained promise callbacks run, five turns deep, without moving the fake clock.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

function setup(audioFails = false, speaks = () => true) {
  const fake = createFakePlatform()
  // Replaced before the channel is built, and on the fake's own audio object, which the channel
  // then shares.
  if (audioFails) fake.audio.play = () => Promise.reject(new Error('not allowed'))
  // A random source fixed at 1 removes the jitter: each reconnect waits its full delay, so tests
  // can advance the clock by an exact amount.
  const channel = createChannel({ ...fake, token: () => 'tok-1', baseUrl: () => 'https://api.example', random: () => 1, speaks })
  return { fake, channel }
}

function message(body: string, subscription = 'sub-0') {
  // The content length counts UTF-8 bytes, not characters: 附近有新订单 is 6 characters but 18 bytes,
  // and a length of 6 would cut the body short. The default sub-0 is the id a STOMP client gives
  // its first subscription, and since each connection gets a new client it also fits after a
  // reconnect.
  return `MESSAGE\nsubscription:${subscription}\nmessage-id:1\ndestination:/socket/client/courier/notice/7\ncontent-length:${new TextEncoder().encode(body).length}\n\n${body}\0`
}

/** Opens the rider's channel on the fake socket and answers CONNECTED. */
async function started(audioFails = false, speaks = () => true) {
  const s = setup(audioFails, speaks)
  s.channel.start('7')
  // The STOMP client attaches its socket handlers in a later promise step; accepting before that
  // would leave nobody to send CONNECT.
  await settle()
  const socket = s.fake.socket.connections.at(-1)!
  socket.accept()
  socket.receive(CONNECTED)
  // The subscription is made in a promise callback after CONNECTED, so it has not been sent until
  // this has run.
  await settle()
  return { ...s, socket }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the notification channel', () => {
  it.each([
    ['http://a.example:8080', 'ws://a.example:8080/delivery/socket/connect'],
    ['https://a.example/', 'wss://a.example/delivery/socket/connect'],
  ])('connects %s as %s', (base, url) => {
    expect(socketUrl(base)).toBe(url)
  })

  it('sends the frames made before the socket opened, in order, with the token in CONNECT', async () => {
    const { channel, fake } = setup()
    channel.sendMessage('first')
    void channel.init('ws://x/delivery/socket/connect')
    await settle()
    const socket = fake.socket.connections[0]
    expect(channel.getSocketStatus()).toBe(false)
    socket.accept()
    // The queue is flushed before the client hears that the socket opened, which puts the earlier
    // frame ahead of CONNECT.
    expect(socket.sent[0]).toBe('first')
    expect(socket.sent[1]).toMatch(/^CONNECT\n/)
    expect(socket.sent[1]).toContain('\ntoken:tok-1\n')
    // This status follows the socket alone: it is true although no CONNECTED frame has arrived.
    expect(channel.getSocketStatus()).toBe(true)
  })

  it('answers a second init with the same client and opens nothing', async () => {
    const { channel, fake } = setup()
    const first = channel.init('ws://x/delivery/socket/connect')
    await settle()
    fake.socket.connections[0].accept()
    fake.socket.connections[0].receive(CONNECTED)
    const second = channel.init('ws://x/delivery/socket/connect')
    // Both awaits can finish only because CONNECTED was received above; that frame resolves the
    // shared promise.
    expect(await second).toBe(await first)
    expect(fake.socket.connections).toHaveLength(1)
  })

  it('subscribes to the rider\'s own destination and sounds, shows and vibrates each notice', async () => {
    const { fake, socket } = await started()
    expect(socket.url).toBe('wss://api.example/delivery/socket/connect')
    expect(socket.sent.find((f) => f.startsWith('SUBSCRIBE'))).toContain('destination:/socket/client/courier/notice/7')
    socket.receive(message(JSON.stringify({ text: '附近有新订单', mp3: '/delivery/static/notice.wav' })))
    // The notice carries a server path, which is resolved against the base address before playing.
    expect(fake.audio.played).toEqual([{ url: 'https://api.example/delivery/static/notice.wav', volume: 1 }])
    expect(fake.dialogs.toasts).toEqual([{ title: '附近有新订单', icon: 'none', duration: 3000, position: 'top' }])
    expect(fake.vibration.vibrations).toEqual([2000])
  })

  it('drops a body that is not JSON', async () => {
    const { fake, socket } = await started()
    socket.receive(message('附近有新订单'))
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.vibration.vibrations).toEqual([])
  })

  it('still shows and vibrates when the sound cannot play', async () => {
    const { fake, socket } = await started(true)
    // The sound's failure arrives later as a rejected promise, and the toast and vibration do not
    // wait for it.
    socket.receive(message(JSON.stringify({ text: '转单给您', mp3: '/x.wav' })))
    await settle()
    expect(fake.dialogs.toasts.map((t) => t.title)).toEqual(['转单给您'])
    expect(fake.vibration.vibrations).toEqual([2000])
  })

  it('reads each notice aloud once the sound has played, and tells its listeners', async () => {
    const { fake, socket, channel } = await started()
    const heard: string[] = []
    channel.onNotice((text) => heard.push(text))
    socket.receive(message(JSON.stringify({ text: '附近有新订单，距您1.2公里', mp3: '/delivery/static/notice.wav' })))
    expect(heard).toEqual(['附近有新订单，距您1.2公里'])
    // The sound's promise must resolve first, because only then is the reading's timer set. With a
    // 600 ms sound, nothing is spoken at 599 ms and the text is spoken at 600.
    await settle()
    await vi.advanceTimersByTimeAsync(SOUND_MS - 1)
    expect(fake.speech.spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.speech.spoken).toEqual(['附近有新订单，距您1.2公里'])
  })

  // Two separate paths lead to immediate speech: a rejected play, and an empty sound address for
  // which play is never called. Neither sets a timer, so the clock is not moved.
  it.each([
    ['the sound cannot play', true],
    ['the notice has no sound', false],
  ])('reads a notice aloud at once when %s', async (_name, audioFails) => {
    const { fake, socket } = await started(audioFails)
    socket.receive(message(JSON.stringify({ text: '转单给您', mp3: audioFails ? '/x.wav' : '' })))
    await settle()
    expect(fake.speech.spoken).toEqual(['转单给您'])
  })

  it('reads nothing aloud while spoken notices are switched off, and still sounds', async () => {
    let on = false
    const { fake, socket } = await started(false, () => on)
    socket.receive(message(JSON.stringify({ text: '第一条', mp3: '/x.wav' })))
    await vi.advanceTimersByTimeAsync(SOUND_MS)
    // The switch is read when the reading is due, not when the notice arrives. The first notice's
    // moment has passed by now, so it is dropped rather than spoken late.
    on = true
    socket.receive(message(JSON.stringify({ text: '第二条', mp3: '/x.wav' })))
    await vi.advanceTimersByTimeAsync(SOUND_MS)
    expect(fake.audio.played).toHaveLength(2)
    expect(fake.speech.spoken).toEqual(['第二条'])
  })

  it('reconnects after a drop and ignores the frames of the replaced socket', async () => {
    const { fake, socket } = await started()
    socket.drop()
    expect(fake.socket.connections).toHaveLength(1)
    // Attempt 0 with random 1 waits 500 + 500 = 1000 ms, the same figure the channel computes for
    // itself.
    await vi.advanceTimersByTimeAsync(backoffDelay(0, () => 1))
    expect(fake.socket.connections).toHaveLength(2)
    // The first socket is no longer the current one, so its frame is discarded before the STOMP
    // client sees it.
    socket.receive(message(JSON.stringify({ text: '旧连接', mp3: '' })))
    expect(fake.dialogs.toasts).toEqual([])
  })

  it('shows a notice pushed again once, also after a reconnect, and one without an id every time', async () => {
    const { fake, socket } = await started()
    // JSON.stringify leaves out an undefined id, so such a notice has no id at all and cannot be
    // recognised as a repeat.
    const notice = (id: number | undefined, text: string) => message(JSON.stringify({ text, mp3: '', id }))
    socket.receive(notice(41, '附近有新订单'))
    socket.receive(notice(41, '附近有新订单'))
    socket.drop()
    await vi.advanceTimersByTimeAsync(backoffDelay(0, () => 1))
    const again = fake.socket.connections.at(-1)!
    again.accept()
    again.receive(CONNECTED)
    await settle()
    // The remembered ids belong to the channel, not to a connection, so 41 is still known here. Of
    // six notices, four show: 41 once, 42 once and both without an id.
    again.receive(notice(41, '附近有新订单'))
    again.receive(notice(42, '转单给您'))
    again.receive(notice(undefined, '提醒测试'))
    again.receive(notice(undefined, '提醒测试'))
    expect(fake.dialogs.toasts.map((t) => t.title)).toEqual(['附近有新订单', '转单给您', '提醒测试', '提醒测试'])
    expect(fake.vibration.vibrations).toHaveLength(4)
  })

  it('stays closed after stop', async () => {
    const { fake, socket, channel } = await started()
    channel.stop()
    expect(socket.state).toBe('closed')
    // Two minutes is twice the longest reconnect wait, so a leftover retry would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.socket.connections).toHaveLength(1)
  })

  // The wait doubles from 1000 ms: attempt 5 gives 32,000, and attempt 6 would give 64,000 but is
  // capped at 60,000. Random 0 yields the lower bound, half of the full wait.
  it.each([
    [0, 1000], [1, 2000], [2, 4000], [5, 32_000], [6, 60_000], [30, 60_000],
  ])('waits at most %s → %i ms before attempt, and at least half of it', (attempt, full) => {
    expect(backoffDelay(attempt, () => 1)).toBe(full)
    expect(backoffDelay(attempt, () => 0)).toBe(full / 2)
  })
})
