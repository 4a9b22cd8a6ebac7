/**
 * The notification channel: order notices over STOMP on one WebSocket, for the rider stored at
 * launch or at login. Every notice sounds, shows at the top, vibrates and, where the rider keeps
 * spoken notices on, is read aloud once the sound has played.
 */
import { Client, TickerStrategy, type IMessage, type IStompSocket } from '@stomp/stompjs'
import { NoticePaths, noticeDestination } from '@kestrun/contract'
import { platform, type Platform } from '@/platform'
import type { SocketTask } from '@/platform/socket/definitions'
import type { TimerId } from '@/platform/timers/definitions'
import { settings } from '@/settings'
import { store } from '@/net/store'
import { speaksNotices } from '@/alerts/speech'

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
export const SHOWN_IDS_KEPT = 500

/** http(s) becomes ws(s); the path of the STOMP endpoint is appended. */
export function socketUrl(base: string): string {
  return base.replace(/\/+$/, '').replace(/^http:\/\//, 'ws://').replace(/^https:\/\//, 'wss://') + NoticePaths.socket
}

/** The wait before reconnect attempt `attempt` (0 first): doubling from 1 s up to 60 s, with jitter of up to half. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(attempt, 16))
  return Math.round(full / 2 + (full / 2) * random())
}

export type ChannelStatus = 'closed' | 'connecting' | 'open'

export function createChannel(deps: ChannelDeps) {
  let client: Client | null = null
  let connecting: Promise<Client> | null = null
  let task: SocketTask | null = null
  let open = false
  let queue: string[] = []
  let userId = ''
  let attempt = 0
  let retry: TimerId | undefined
  const listeners = new Set<(status: ChannelStatus) => void>()
  const noticeListeners = new Set<(text: string) => void>()
  // the server pushes a notice again when it cannot be sure the first push arrived
  const shownIds = new Set<number>()

  const status = (): ChannelStatus => (open && client?.connected ? 'open' : userId ? 'connecting' : 'closed')
  const tell = () => { for (const fn of listeners) fn(status()) }

  function sendMessage(frame: string): void {
    if (open && task) task.send(frame)
    else queue.push(frame)
  }

  function getSocketStatus(): boolean {
    return open
  }

  function end(): void {
    open = false
    task = null
    queue = []
    const ended = client
    client = null
    connecting = null
    // the socket is gone already; only the client's timers are left to stop
    if (ended) void ended.deactivate({ force: true }).catch(() => {})
    tell()
  }

  function init(url: string): Promise<Client> {
    if (client && connecting) return connecting
    const mine = deps.socket.connect(url, { protocols: ['v12.stomp'] })
    task = mine
    const socketLike: IStompSocket = {
      url,
      binaryType: 'arraybuffer',
      onopen: null, onmessage: null, onclose: null, onerror: null,
      get readyState() { return task !== mine ? 3 : open ? 1 : 0 },
      send: (data) => sendMessage(String(data)),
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
    mine.onClose(() => {
      if (task !== mine) return
      end()
      scheduleReconnect()
    })
    const stomp = new Client({
      webSocketFactory: () => socketLike,
      connectHeaders: { token: deps.token() },
      reconnectDelay: 0,
      heartbeatIncoming: 10_000,
      heartbeatOutgoing: 10_000,
      heartbeatStrategy: TickerStrategy.Interval,
    })
    client = stomp
    connecting = new Promise<Client>((resolve, reject) => {
      stomp.onConnect = () => {
        attempt = 0
        resolve(stomp)
        tell()
      }
      stomp.onStompError = () => reject(new Error('notice channel refused'))
      stomp.onWebSocketClose = () => reject(new Error('notice channel closed'))
    })
    connecting.catch(() => {})
    stomp.activate()
    return connecting
  }

  function disconnect(): void {
    const closing = task
    end()
    closing?.close()
  }

  function notice(message: IMessage): void {
    let body: { text?: unknown, mp3?: unknown, id?: unknown }
    try {
      body = JSON.parse(message.body)
    } catch {
      return
    }
    if (!body || typeof body.text !== 'string') return
    if (typeof body.id === 'number') {
      if (shownIds.has(body.id)) return
      shownIds.add(body.id)
      if (shownIds.size > SHOWN_IDS_KEPT) shownIds.delete(shownIds.values().next().value!)
    }
    const text = body.text
    const speak = () => { if (deps.speaks?.() ?? true) deps.speech.speak(text) }
    if (typeof body.mp3 === 'string' && body.mp3) {
      const sound = new URL(body.mp3, deps.baseUrl() + '/').toString()
      // an unplayable sound still leaves the toast, the vibration and the reading
      deps.audio.play(sound, { volume: 1 }).then(() => deps.timers.setTimeout(speak, SOUND_MS), speak)
    } else {
      speak()
    }
    deps.dialogs.toast({ title: text, icon: 'none', duration: 3000, position: 'top' })
    deps.vibration.vibrate(2000)
    for (const fn of noticeListeners) fn(text)
  }

  function connectFor(id: string): void {
    // logged out meanwhile: nobody to listen for
    if (!deps.token()) {
      userId = ''
      tell()
      return
    }
    init(socketUrl(deps.baseUrl()))
      .then((stomp) => stomp.subscribe(noticeDestination(id), notice))
      .catch(() => {})
    tell()
  }

  function scheduleReconnect(): void {
    if (!userId || retry !== undefined) return
    const wait = backoffDelay(attempt++, deps.random)
    retry = deps.timers.setTimeout(() => {
      retry = undefined
      if (userId && !client) connectFor(userId)
    }, wait)
  }

  return {
    init,
    disconnect,
    sendMessage,
    getSocketStatus,
    status,
    onStatus(fn: (status: ChannelStatus) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    /** Hears the text of every notice that arrives. Returns the stop. */
    onNotice(fn: (text: string) => void) {
      noticeListeners.add(fn)
      return () => { noticeListeners.delete(fn) }
    },
    /** Opens the channel for the rider and keeps it open until stop(). */
    start(id: string): void {
      if (userId === id && client) return
      if (userId && userId !== id) disconnect()
      userId = id
      attempt = 0
      connectFor(id)
    },
    /** Closes the channel for good (logout, account deletion). */
    stop(): void {
      userId = ''
      deps.timers.clearTimeout(retry)
      retry = undefined
      disconnect()
    },
    /** The network came back or the app came to the foreground: try at once instead of waiting. */
    wake(): void {
      if (!userId || client) return
      deps.timers.clearTimeout(retry)
      retry = undefined
      attempt = 0
      connectFor(userId)
    },
  }
}

export type Channel = ReturnType<typeof createChannel>

let channel: Channel | null = null

/** Where the app's server is; the channel and the notice sound are on it. */
export const serverOrigin = () => settings.serverBase || platform.runtime.origin

function appChannel(): Channel {
  // the services are looked up at each use, so the channel follows a platform installed after it
  channel ??= createChannel({
    get socket() { return platform.socket },
    get timers() { return platform.timers },
    get audio() { return platform.audio },
    get dialogs() { return platform.dialogs },
    get vibration() { return platform.vibration },
    get speech() { return platform.speech },
    speaks: speaksNotices,
    token: () => String(store.get('TOKEN') ?? ''),
    baseUrl: serverOrigin,
  })
  return channel
}

export const init = (url: string) => appChannel().init(url)
export const disconnect = () => appChannel().disconnect()
export const sendMessage = (frame: string) => appChannel().sendMessage(frame)
export const getSocketStatus = () => appChannel().getSocketStatus()
export const noticeChannel = () => appChannel()

/** The launch handler's and the login's entry: the channel for the stored rider. */
export function openNotificationChannel(userId: string): void {
  appChannel().start(userId)
}

export function closeNotificationChannel(): void {
  channel?.stop()
}
