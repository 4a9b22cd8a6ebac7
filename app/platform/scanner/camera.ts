/*
 * Shows the camera picture inside a host element and reports the codes read from it. `watch` runs
 * in the background: it asks for the camera, loads the decoder, then looks at the video again and
 * again while the state is 'scanning'. The returned scanner steers that loop only through the
 * shared `state` and `wake`. Each code pauses reading until `resume()`, and 'closed' is final.
 */
import { PlatformUnavailableError } from '../errors'
import { CAMERA_FORMATS, NO_TORCH, type CameraOptions, type CameraScanner, type CameraState } from './definitions'
import type { Decoder } from './overlay'

export interface CameraDeps {
  /** Absent where the browser offers no camera (an insecure page, an old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  createDecoder(formats: string[]): Promise<Decoder>
  /** The pause between two looks at the camera picture. */
  pause(): Promise<void>
}

function defaultDeps(): CameraDeps {
  const media = globalThis.navigator?.mediaDevices
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    createDecoder: async (formats) => (await import('./decoder')).createDecoder(formats as Parameters<typeof import('./decoder').createDecoder>[0]),
    pause: () => new Promise((resolve) => globalThis.setTimeout(resolve, 120)),
  }
}

/**
 * `getCapabilities` is optional here because some browsers lack it, and `torch` is named because
 * the standard DOM types leave it out.
 */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } }

/** The camera picture in `host`, read for codes until paused or closed; `signal` closes it. */
export function openCamera(options: CameraOptions, deps: CameraDeps = defaultDeps(), signal?: AbortSignal): CameraScanner {
  const video = document.createElement('video')
  Object.assign(video, { muted: true, autoplay: true, playsInline: true })
  video.className = 'k-camera'
  video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000')
  options.host.prepend(video)

  let state = 'opening' as CameraState
  // Asked through a function because `close()` can change `state` during an await, which
  // TypeScript's narrowing does not see.
  const isClosed = () => state === 'closed'
  let stream: MediaStream | null = null
  let torchOn = false
  let wake: (() => void) | null = null
  const set = (next: CameraState) => {
    // Nothing leaves 'closed', so a late camera or decoder result cannot revive the scanner or
    // report a state after it.
    if (state === next || state === 'closed') return
    state = next
    options.onState?.(next)
  }
  const track = () => stream?.getVideoTracks?.()[0] as TorchTrack | undefined

  const scanner: CameraScanner = {
    get state() { return state },
    resume() {
      if (state !== 'paused') return
      set('scanning')
      wake?.()
    },
    pause() {
      // Only a scanning camera can be paused; a call during 'opening' has no effect.
      if (state === 'scanning') set('paused')
    },
    async setTorch(on) {
      const t = track()
      if (!t || !t.getCapabilities?.().torch) throw new PlatformUnavailableError('scanner.torch', NO_TORCH)
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      } catch {
        throw new PlatformUnavailableError('scanner.torch', NO_TORCH)
      }
      // Set only once the browser has accepted the change, so `close()` knows whether there is a
      // light to turn off.
      torchOn = on
    },
    close() {
      if (state === 'closed') return
      const t = track()
      // Sent before the tracks are stopped, since a stopped track no longer controls the camera; a
      // failure must not hold up closing.
      if (torchOn && t) void t.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => {})
      torchOn = false
      for (const each of stream?.getTracks() ?? []) each.stop()
      stream = null
      video.srcObject = null
      video.remove()
      state = 'closed'
      options.onState?.('closed')
      // A paused loop is waiting on this; woken, it finds 'closed' and ends instead of waiting for
      // good.
      wake?.()
    },
  }
  signal?.addEventListener('abort', () => scanner.close(), { once: true })
  // A signal that is already aborted fires no event, so it is checked by hand.
  if (signal?.aborted) scanner.close()

  async function watch() {
    if (!deps.getUserMedia) return set('unavailable')
    try {
      const opened = await deps.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      // The scanner may have closed while the permission prompt was open. `close()` had no stream
      // to stop then, so the camera is released here.
      if (isClosed()) {
        for (const each of opened.getTracks()) each.stop()
        return
      }
      stream = opened
    } catch (error) {
      return set((error as Error)?.name === 'NotAllowedError' ? 'denied' : 'unavailable')
    }
    video.srcObject = stream
    try {
      await video.play()
    } catch {
      // autoplay of a muted inline video is allowed; a refusal still leaves frames to read
    }
    let decoder: Decoder
    try {
      decoder = await deps.createDecoder([...CAMERA_FORMATS])
    } catch {
      return set('unavailable')
    }
    if (isClosed()) return
    set('scanning')
    while (!isClosed()) {
      if (state !== 'scanning') {
        // Sleeps until `resume()` or `close()` calls `wake`; the loop then checks the state
        // afresh.
        await new Promise<void>((resolve) => { wake = resolve })
        wake = null
        continue
      }
      try {
        const [code] = await decoder.detect(video)
        // The state is checked again because a pause or close may have come while the frame was
        // being read; that code is dropped.
        if (code?.rawValue && state === 'scanning') {
          // Paused before the handler runs, so `onCode` may call `resume()` at once and the loop
          // carries on without sleeping.
          set('paused')
          options.onCode(code.rawValue)
          continue
        }
      } catch {
        // a frame the camera has not filled yet; the next one will do
      }
      await deps.pause()
    }
  }
  void watch()
  return scanner
}
