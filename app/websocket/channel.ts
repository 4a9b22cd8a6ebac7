/**
 * A notification channel: order notices over STOMP on one WebSocket. Every notice sounds, shows
 * at the top, vibrates and, where the rider keeps spoken notices on, is read aloud once the sound
 * has played.
 */
import { Client, TickerStrategy, type IMessage, type IStompSocket } from '@stomp/stompjs'
import { NoticePaths, noticeDestination } from '@kestrun/contract'
import type { Platform } from '@/platform'
import type { SocketTask } from '@/platform/socket/definitions'
import type { TimerId } from '@/platform/timers/definitions'

export type ChannelDeps = Pick<Platform, 'socket' | 'timers' | 'audio' | 'dialogs' | 'vibration' | 'speech'> & {
  /** The login token sent in CONNECT; read afresh for every connection. */
  token(): string
  /** The server base address (http: or https:). */
  baseUrl(): string
  random?: () => number
  /** Whether notices are read aloud; read afresh for every notice (default on). */
  speaks?: () => boolean
}

const FIRST_DELAY = 1000
const MAX_DELAY = 60_000
/** The notice sound's length: the reading starts once it has played. */
export const SOUND_MS = 600
/** How many notice ids the channel remembers, to show a notice pushed again only once. */
const SHOWN_IDS_KEPT = 500

/** http(s) becomes ws(s); the path of the STOMP endpoint is appended. */
export function socketUrl(base: string): string {
  return base.replace(/\/+$/, '').replace(/^http(s?):\/\//, 'ws$1://') + NoticePaths.socket
}

/** The wait before reconnect attempt `attempt` (0 first): doubling from 1 s up to 60 s, with jitter of up to half. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(attempt, 16))
  return Math.round(full / 2 + (full / 2) * random())
}

export type ChannelStatus = 'closed' | 'connecting' | 'open'

/**
 * The platform socket under the STOMP client. Frames sent before it opens wait and go in order once
 * it does; the events of a socket replaced by a newer one are dropped.
 */
function createSocketLink(deps: Pick<ChannelDeps, 'socket'>) {
  let task: SocketTask | null = null
  let open = false
  let queue: string[] = []

  function send(frame: string): void {
    if (open && task) task.send(frame)
    else queue.push(frame)
  }

  /** Opens a socket in place of the last one; `closed` hears when this one closes. */
  function connect(url: string, closed: () => void): IStompSocket {
    const mine = deps.socket.connect(url, { protocols: ['v12.stomp'] })
    task = mine
    const socketLike: IStompSocket = {
      url,
      binaryType: 'arraybuffer',
      onopen: null, onmessage: null, onclose: null, onerror: null,
      get readyState() { return task !== mine ? 3 : open ? 1 : 0 },
      send: (data) => send(String(data)),
      // the channel closes the socket itself, never the STOMP client
      close: () => {},
    }
    mine.onOpen(() => {
      if (task !== mine) return
      open = true
      const waiting = queue
      queue = []
      for (const frame of waiting) mine.send(frame)
      socketLike.onopen?.({})
    })
    // a frame of a replaced socket is not this channel's any more
    mine.onMessage((data) => { if (task === mine) socketLike.onmessage?.({ data }) })
    mine.onClose(() => { if (task === mine) closed() })
    return socketLike
  }

  /** Lets go of the socket and the frames waiting for it; hands the socket back for closing. */
  function release(): SocketTask | null {
    const released = task
    open = false
    task = null
    queue = []
    return released
  }

  return { send, connect, release, isOpen: () => open }
}

/** A started STOMP client over `socket` that leaves reconnecting to the channel, and its first connection. */
function stompOver(socket: IStompSocket, token: string, connected: () => void): [Client, Promise<Client>] {
  const stomp = new Client({
    webSocketFactory: () => socket,
    connectHeaders: { token },
    reconnectDelay: 0,
    heartbeatIncoming: 10_000,
    heartbeatOutgoing: 10_000,
    heartbeatStrategy: TickerStrategy.Interval,
  })
  const connecting = new Promise<Client>((resolve, reject) => {
    stomp.onConnect = () => {
      resolve(stomp)
      connected()
    }
    stomp.onStompError = () => reject(new Error('notice channel refused'))
    stomp.onWebSocketClose = () => reject(new Error('notice channel closed'))
  })
  connecting.catch(() => {})
  stomp.activate()
  return [stomp, connecting]
}

/** The waits between reconnect attempts, growing until one connects. */
function createRetry(deps: Pick<ChannelDeps, 'timers' | 'random'>) {
  let attempt = 0
  let pending: TimerId | undefined
  return {
    schedule(run: () => void): void {
      if (pending !== undefined) return
      pending = deps.timers.setTimeout(() => {
        pending = undefined
        run()
      }, backoffDelay(attempt++, deps.random))
    },
    cancel(): void {
      deps.timers.clearTimeout(pending)
      pending = undefined
    },
    reset(): void {
      attempt = 0
    },
  }
}

interface Notice { text: string, mp3?: unknown, id?: unknown }

function readNotice(body: string): Notice | null {
  let notice: Notice | null
  try {
    notice = JSON.parse(body)
  } catch {
    return null
  }
  return notice && typeof notice.text === 'string' ? notice : null
}

/** Each notice sounds, shows at the top, vibrates, is read aloud and goes to the listeners; one pushed again shows once. */
function createNoticeBoard(deps: ChannelDeps) {
  const listeners = new Set<(text: string) => void>()
  // the server pushes a notice again when it cannot be sure the first push arrived
  const shownIds = new Set<number>()

  function firstTime(id: unknown): boolean {
    if (typeof id !== 'number') return true
    if (shownIds.has(id)) return false
    shownIds.add(id)
    if (shownIds.size > SHOWN_IDS_KEPT) shownIds.delete(shownIds.values().next().value!)
    return true
  }

  function soundAndSpeak({ text, mp3 }: Notice): void {
    const speak = () => { if (deps.speaks?.() ?? true) deps.speech.speak(text) }
    if (typeof mp3 === 'string' && mp3) {
      const sound = new URL(mp3, deps.baseUrl() + '/').toString()
      // an unplayable sound still leaves the toast, the vibration and the reading
      deps.audio.play(sound, { volume: 1 }).then(() => deps.timers.setTimeout(speak, SOUND_MS), speak)
    } else {
      speak()
    }
  }

  function show(message: IMessage): void {
    const notice = readNotice(message.body)
    if (!notice || !firstTime(notice.id)) return
    soundAndSpeak(notice)
    deps.dialogs.toast({ title: notice.text, icon: 'none', duration: 3000, position: 'top' })
    deps.vibration.vibrate(2000)
    for (const fn of listeners) fn(notice.text)
  }

  function onNotice(fn: (text: string) => void): () => void {
    listeners.add(fn)
    return () => { listeners.delete(fn) }
  }

  return { show, onNotice }
}

export function createChannel(deps: ChannelDeps) {
  // the services are read from `deps` at each use, as the app's channel looks them up afresh
  const link = createSocketLink(deps)
  const retry = createRetry(deps)
  const notices = createNoticeBoard(deps)
  let client: Client | null = null
  let connecting: Promise<Client> | null = null
  let userId = ''
  const listeners = new Set<(status: ChannelStatus) => void>()

  const status = (): ChannelStatus => (link.isOpen() && client?.connected ? 'open' : userId ? 'connecting' : 'closed')
  const tell = () => { for (const fn of listeners) fn(status()) }

  /** Forgets the socket and the client; hands the socket back for closing. */
  function end(): SocketTask | null {
    const released = link.release()
    const ended = client
    client = null
    connecting = null
    // the socket is gone already; only the client's timers are left to stop
    if (ended) void ended.deactivate({ force: true }).catch(() => {})
    tell()
    return released
  }

  function init(url: string): Promise<Client> {
    if (client && connecting) return connecting
    const socket = link.connect(url, () => {
      end()
      scheduleReconnect()
    })
    const [stomp, first] = stompOver(socket, deps.token(), () => {
      retry.reset()
      tell()
    })
    client = stomp
    connecting = first
    return first
  }

  function disconnect(): void {
    end()?.close()
  }

  function connectFor(id: string): void {
    // logged out meanwhile: nobody to listen for
    if (!deps.token()) {
      userId = ''
      tell()
      return
    }
    init(socketUrl(deps.baseUrl()))
      .then((stomp) => stomp.subscribe(noticeDestination(id), notices.show))
      .catch(() => {})
    tell()
  }

  function scheduleReconnect(): void {
    if (!userId) return
    retry.schedule(() => { if (userId && !client) connectFor(userId) })
  }

  return {
    init,
    disconnect,
    sendMessage: link.send,
    getSocketStatus: link.isOpen,
    status,
    onStatus(fn: (status: ChannelStatus) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    /** Hears the text of every notice that arrives. Returns the stop. */
    onNotice: notices.onNotice,
    /** Opens the channel for the rider and keeps it open until stop(). */
    start(id: string): void {
      if (userId === id && client) return
      if (userId && userId !== id) disconnect()
      userId = id
      retry.reset()
      connectFor(id)
    },
    /** Closes the channel for good (logout, account deletion). */
    stop(): void {
      userId = ''
      retry.cancel()
      disconnect()
    },
    /** The network came back or the app came to the foreground: try at once instead of waiting. */
    wake(): void {
      if (!userId || client) return
      retry.cancel()
      retry.reset()
      connectFor(userId)
    },
  }
}

export type Channel = ReturnType<typeof createChannel>
