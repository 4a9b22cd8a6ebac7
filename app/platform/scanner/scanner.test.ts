/*
 * Checks the scanner at three levels: the overlay that reads one code, the mapping from asked
 * kinds to formats, and the web camera whose code arrives late. The overlay cases pass a stub
 * camera and decoder into `openScanner`, then act through the page by finding the overlay's input,
 * form and close button. The last group holds back the camera module with a promise the test
 * resolves itself, so it can act before and after the arrival. Several cases start a scan without
 * awaiting it, because its promise settles only once the test has typed, closed or opened another
 * scanner.
 */
import { describe, expect, it, vi } from 'vitest'
import { CancelledError, PlatformUnavailableError } from '../errors'
import { formatsFor, type ScanType } from './definitions'
import { openScanner, type Decoder, type OverlayDeps } from './overlay'
import { createWebScanner } from './web'
import { createOverlayStack } from '../overlays'
import { flushPromises } from '@vue/test-utils'

/**
 * The stream is a real `MediaStream`, but its `getTracks` is replaced to hand out one stub track.
 * A test can then see through `track.stop` whether the camera was released.
 */
function camera() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  return { stream, track }
}

/** Reads nothing for `misses` looks, then the code. */
const decoderReading = (code: string, misses = 0): Decoder => ({
  detect: vi.fn(async () => (misses-- > 0 ? [] : [{ rawValue: code }])),
})

/**
 * By default the camera opens and the decoder finds nothing, so such a scan goes on until a typed
 * code, a close or another scanner ends it. `over` is spread last, so an explicit `getUserMedia:
 * undefined` replaces the default and stands for a browser without a camera.
 */
const deps = (over: Partial<OverlayDeps> = {}): OverlayDeps => ({
  getUserMedia: async () => camera().stream,
  createDecoder: async () => ({ detect: async () => [] }),
  // a real turn of the event loop, as between two camera frames
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  ...over,
})

/**
 * Looked up afresh at each call, so the answer follows the page as overlays come and go; null
 * means that none is open.
 */
const overlay = () => document.querySelector<HTMLElement>('.k-scan')
const status = () => overlay()?.querySelector('.k-scan__status')?.textContent
/**
 * Fills the field and submits the form as a rider would. The overlay must be open, or the lookup
 * fails. The awaited microtask gives promise callbacks a turn before the test looks at the page
 * again.
 */
async function type(text: string) {
  overlay()!.querySelector('input')!.value = text
  overlay()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await Promise.resolve()
}

describe('scanner overlay', () => {
  it('gives the code the camera reads, and turns the camera off', async () => {
    const { stream, track } = camera()
    // With 2 misses the counter is 2, then 1, then 0 at the check: two looks return an empty list
    // and the third returns the code, hence the 3 calls expected below.
    const decoder = decoderReading('6901234567892', 2)
    const result = await openScanner({}, deps({ getUserMedia: async () => stream, createDecoder: async () => decoder }))
    expect(result).toEqual({ result: '6901234567892' })
    expect(decoder.detect).toHaveBeenCalledTimes(3)
    expect(track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it.each<[string, Partial<OverlayDeps>, string]>([
    ['no camera in this browser', { getUserMedia: undefined }, '无法使用相机，请手动输入编号'],
    ['camera permission refused', { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, '没有相机权限，请手动输入编号'],
    ['no camera on this device', { getUserMedia: () => Promise.reject(new DOMException('no', 'NotFoundError')) }, '无法使用相机，请手动输入编号'],
    ['the reader failing to load', { createDecoder: () => Promise.reject(new Error('wasm')) }, '扫码组件加载失败，请手动输入编号'],
  ])('with %s offers only the typed code', async (_case, over, message) => {
    // Not awaited here: without a working reader the promise stays pending until a code is typed
    // further down.
    const scan = openScanner({}, deps(over))
    await vi.waitFor(() => expect(status()).toBe(message))
    expect(overlay()!.classList).toContain('k-scan--typed')

    // Blank input must not end the scan, so the overlay has to be there still for the next try.
    await type('  ')
    expect(overlay()).not.toBeNull()
    // The spaces around the code are dropped: ' SF1234567890 ' comes back as 'SF1234567890'.
    await type(' SF1234567890 ')
    expect(await scan).toEqual({ result: 'SF1234567890' })
    expect(overlay()).toBeNull()
  })

  it('takes a typed code while the camera is running', async () => {
    const { stream, track } = camera()
    const scan = openScanner({}, deps({ getUserMedia: async () => stream }))
    // Waiting for the scanning message makes sure the camera is running before the code is typed;
    // otherwise the check on `track.stop` would not cover a live camera.
    await vi.waitFor(() => expect(status()).toBe('将条码放入框内，即可自动扫描'))
    await type('JD0001')
    expect(await scan).toEqual({ result: 'JD0001' })
    expect(track.stop).toHaveBeenCalled()
  })

  it('is cancelled by its close button, and a camera that opens after that is turned off', async () => {
    const { stream, track } = camera()
    let grant!: () => void
    // The permission request stays pending until `grant` is called, which lets the test close the
    // overlay while the camera is still being opened.
    const scan = openScanner({}, deps({ getUserMedia: () => new Promise((resolve) => { grant = () => resolve(stream) }) }))
    overlay()!.querySelector<HTMLButtonElement>('.k-scan__close')!.click()
    await expect(scan).rejects.toBeInstanceOf(CancelledError)
    expect(overlay()).toBeNull()
    // The camera is granted only now, after the scan was rejected and the overlay removed. The
    // stream has no user any more, so its track must be stopped or the camera would stay on.
    grant()
    // The stop comes in a promise callback after `grant`, so it is waited for rather than checked
    // at once.
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })

  it('cancels the scanner still open when another is opened', async () => {
    const first = openScanner({}, deps())
    // The second scanner has no camera, so it can end only by the typed code and cannot settle
    // before the checks on the first.
    const second = openScanner({}, deps({ getUserMedia: undefined }))
    await expect(first).rejects.toBeInstanceOf(CancelledError)
    // One overlay left means the first was removed, so `type` below reaches the second scanner's
    // form.
    expect(document.querySelectorAll('.k-scan')).toHaveLength(1)
    await type('X1')
    expect(await second).toEqual({ result: 'X1' })
  })

  it('looks for the asked kinds of code', async () => {
    // The decoder reads a code at its first look, so this scan ends by itself and can be awaited
    // directly.
    const createDecoder = vi.fn(async () => decoderReading('x'))
    await openScanner({ scanType: ['qrCode'] }, deps({ createDecoder }))
    expect(createDecoder).toHaveBeenCalledWith(['qr_code'])
  })
})

describe('code formats', () => {
  it.each<[string, ScanType[] | undefined, string[], string[]]>([
    ['QR codes', ['qrCode'], ['qr_code'], ['ean_13']],
    ['bar codes', ['barCode'], ['code_128', 'ean_13'], ['qr_code']],
    ['every kind when none is asked', undefined, ['qr_code', 'code_128', 'ean_13', 'data_matrix', 'pdf417'], []],
    ['every kind for an empty list', [], ['qr_code', 'code_128'], []],
  ])('%s', (_case, scanType, included, excluded) => {
    // Widened to `string[]` so the formats can be compared with the plain strings of the table.
    // The inclusion check allows further formats; only those in `excluded` must be absent.
    const formats: string[] = formatsFor(scanType)
    expect(formats).toEqual(expect.arrayContaining(included))
    for (const format of excluded) expect(formats).not.toContain(format)
  })
})

describe('web camera scanner fetched on first use', () => {
  // Opens a camera whose module has not arrived yet. `screen` is made the owner before
  // `openCamera` takes its ticket, and the same object is later passed to `leave` to cover that
  // screen.
  const setup = () => {
    const overlays = createOverlayStack()
    const screen = {}
    overlays.owner = screen
    let arrive!: () => void
    const real = { state: 'opening' as const, resume: vi.fn(), pause: vi.fn(), setTorch: vi.fn(), close: vi.fn() }
    const openCamera = vi.fn(() => real)
    // `arrive` gets its value when `load` is called, which `openCamera` does before it returns, so
    // `setup` can hand it out straight away.
    const load = () => new Promise<typeof import('./camera')>((resolve) => { arrive = () => resolve({ openCamera } as unknown as typeof import('./camera')) })
    const scanner = createWebScanner(overlays, load)
    const onState = vi.fn()
    const camera = scanner.openCamera({ host: document.createElement('div'), onCode: vi.fn(), onState })
    // Resolving the load only queues the callback that opens the real camera; flushing the
    // promises lets it run before the test goes on.
    return { overlays, screen, camera, onState, openCamera, real, arrive: async () => { arrive(); await flushPromises() } }
  }

  it('is opening at once and opens the real camera when its code arrives', async () => {
    const { camera, openCamera, real, arrive } = setup()
    expect(camera.state).toBe('opening')
    // There is no real camera to pass the torch request to yet, so it is refused instead of being
    // kept for later.
    await expect(camera.setTorch(true)).rejects.toBeInstanceOf(PlatformUnavailableError)
    await arrive()
    expect(openCamera).toHaveBeenCalledTimes(1)
    // Once the module has arrived, a close is passed on to the real camera instead of only
    // changing the placeholder's own state.
    camera.close()
    expect(real.close).toHaveBeenCalled()
  })

  it.each([
    ['closed by the screen', (s: ReturnType<typeof setup>) => s.camera.close()],
    ['released when its screen is covered', (s: ReturnType<typeof setup>) => s.overlays.leave(s.screen, 'covered')],
  ])('never opens the camera when %s before its code arrived', async (_case, end) => {
    const s = setup()
    // The end comes before the arrival on purpose: the load callback finds the state 'closed' and
    // returns without opening anything.
    end(s)
    await s.arrive()
    expect(s.openCamera).not.toHaveBeenCalled()
    expect(s.camera.state).toBe('closed')
    // Comparing the whole call list proves that 'closed' is reported exactly once and that no
    // other state is reported before or after it.
    expect(s.onState.mock.calls).toEqual([['closed']])
  })
})
