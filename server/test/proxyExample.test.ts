/*
 * Runs nginx in front of two addresses, a live server and a port nobody answers on, and checks
 * that callers notice nothing of the dead one. The block sets up in order: the server first,
 * because its port goes into the proxy's configuration, then the proxy. One test sends plain
 * requests and the other opens the notice socket through the same proxy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { NoticePaths, noticeDestination } from '@kestrun/contract'
import { nginxBinary, startNginx } from '../../bench/soak/nginx.ts'
import { freePort } from '../../bench/server.ts'
import { sendNotice } from '../src/services/notices.ts'
import { connect, listening, subscribed } from './stompClient.ts'

// The block is skipped on a machine where no nginx binary is found.
describe.skipIf(!nginxBinary())('the README\'s nginx example in front of one process alive and one gone', async () => {
  const server = await listening()
  const alive = new URL(server.socketUrl).port
  const gone = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-proxy-'))
  const proxy = await startNginx([`127.0.0.1:${alive}`, `127.0.0.1:${gone}`], await freePort(), path.join(dir, 'nginx'))
  afterAll(async () => {
    // The listener is attached before the signal is sent, so the exit can't be missed. The
    // directory goes only after the process has ended, since nginx was started inside it.
    const ended = new Promise((resolve) => proxy.child.once('exit', resolve))
    proxy.child.kill('SIGQUIT')
    await ended
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers every request from the process alive', async () => {
    const url = '/delivery/api/courier/get'
    // The answer fetched directly is the yardstick, so the test needs no knowledge of what the
    // route replies without a token.
    const direct = await (await fetch(`http://127.0.0.1:${alive}${url}`)).json()
    const replies = []
    // round robin would send every other one to the process gone
    for (let i = 0; i < 6; i++) replies.push(await (await fetch(`${proxy.base}${url}`)).json())
    expect(replies).toEqual(Array(6).fill(direct))
  })

  it('carries the notice socket: the rider connects through it and a notice arrives', async () => {
    const me = await server.rider({ certified: true })
    // `replace` changes the first "http" in the base address, which turns it into a ws address
    // with the same host and port.
    const { client, error } = await connect(`${proxy.base.replace('http', 'ws')}${NoticePaths.socket}`, me.token)
    expect(error).toBeUndefined()
    // The subscription has to stand before the notice is sent, for the send to count as pushed.
    const { next } = await subscribed(client, noticeDestination(me.courierId))
    expect(await sendNotice(server.app, me.courierId, '经过代理的通知')).toBe('pushed')
    expect(JSON.parse((await next).body).text).toBe('经过代理的通知')
    await client.deactivate()
  })
})
