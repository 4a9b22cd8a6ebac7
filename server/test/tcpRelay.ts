import net from 'node:net'

/**
 * A TCP relay to a service (the database, the message broker) whose links can be cut (closed, as a
 * restart or `ss -K` does) or frozen (open, with everything sent on them lost, as a network that
 * fails silently does), and new links swallowed, until it is restored; restoring closes every
 * link it had, so the clients connect again.
 */
export async function tcpRelay(host: string, port: number) {
  const links = new Set<net.Socket>()
  let down = false
  let frozen = false
  const server = net.createServer((client) => {
    links.add(client)
    client.on('close', () => links.delete(client))
    client.on('error', () => {})
    if (down) return
    const upstream = net.connect(port, host)
    links.add(upstream)
    upstream.on('close', () => { links.delete(upstream); client.destroy() })
    upstream.on('error', () => {})
    client.on('close', () => upstream.destroy())
    client.on('data', (chunk) => { if (!frozen) upstream.write(chunk) })
    upstream.on('data', (chunk) => { if (!frozen) client.write(chunk) })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const closeAll = () => {
    for (const link of links) link.destroy()
  }
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      down = true
      closeAll()
    },
    freeze() {
      down = true
      frozen = true
    },
    restore() {
      down = false
      frozen = false
      closeAll()
    },
    close: () => new Promise<void>((resolve) => {
      closeAll()
      server.close(() => resolve())
    }),
  }
}

export type TcpRelay = Awaited<ReturnType<typeof tcpRelay>>
