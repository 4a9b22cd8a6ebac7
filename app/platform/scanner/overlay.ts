/*
 * Opens a full-screen dialog that resolves with the first code read by the camera or typed into
 * its field. The camera is optional: when it or the decoder fails, `typedOnly` leaves the form as
 * the way to answer. Every ending goes through `finish`, which releases the camera, removes the
 * dialog and settles the promise once. The module keeps the open scanner's cancel function in
 * `current`, so that a new scan can end the old one.
 */
import './overlay.css'
import { CancelledError } from '../errors'
import { formatsFor, type CodeFormat, type ScanOptions } from './definitions'

export interface Decoder {
  detect(frame: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

export interface OverlayDeps {
  /** Absent where the browser offers no camera (an insecure page, an old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  createDecoder(formats: CodeFormat[]): Promise<Decoder>
  /** The pause between two looks at the camera picture. */
  pause(): Promise<void>
}

const TEXT = {
  title: '扫码',
  aim: '将条码放入框内，即可自动扫描',
  opening: '正在打开相机...',
  denied: '没有相机权限，请手动输入编号',
  noCamera: '无法使用相机，请手动输入编号',
  noReader: '扫码组件加载失败，请手动输入编号',
  placeholder: '手动输入编号',
  submit: '确定',
}

function defaultDeps(): OverlayDeps {
  const media = globalThis.navigator?.mediaDevices
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    // The decoder module is loaded only when a scan gets as far as needing it.
    createDecoder: async (formats) => (await import('./decoder')).createDecoder(formats),
    pause: () => new Promise((resolve) => globalThis.setTimeout(resolve, 120)),
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, props: Record<string, unknown> = {}): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  Object.assign(el, props)
  // Assigned after `props`, so a `className` among them would be overwritten.
  el.className = className
  return el
}

/**
 * Cancels the scanner now open; null when there is none.
 */
let current: (() => void) | null = null

/** A full-screen camera scanner of our own with a field to type the code in; `signal` closes it as its close button does. */
export function openScanner(options: ScanOptions = {}, deps: OverlayDeps = defaultDeps(), signal?: AbortSignal): Promise<{ result: string }> {
  // Checked first, so a call that is already aborted neither cancels the open scanner nor builds a
  // dialog. Its abort event would not fire any more.
  if (signal?.aborted) return Promise.reject(new CancelledError('scanner.scan'))
  // one scanner at a time: a new one cancels the one still open
  current?.()

  const root = element('div', 'k-scan')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', TEXT.title)
  const video = element('video', 'k-scan__video', { muted: true, autoplay: true, playsInline: true })
  const frame = element('div', 'k-scan__frame')
  const bar = element('div', 'k-scan__bar')
  const close = element('button', 'k-scan__close', { type: 'button', textContent: '×' })
  close.setAttribute('aria-label', '关闭')
  bar.append(close, element('span', 'k-scan__title', { textContent: TEXT.title }))
  const status = element('p', 'k-scan__status', { textContent: TEXT.opening })
  const form = element('form', 'k-scan__form')
  const input = element('input', 'k-scan__input', { type: 'text', placeholder: TEXT.placeholder, autocomplete: 'off', enterKeyHint: 'done' })
  const submit = element('button', 'k-scan__submit', { type: 'submit', textContent: TEXT.submit })
  form.append(input, submit)
  root.append(video, frame, bar, status, form)
  document.body.append(root)

  let done = false
  let stream: MediaStream | null = null
  // May run more than once: after the first time `stream` is null and there is nothing to stop.
  const stopCamera = () => {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = null
  }
  // Gives up on the camera but keeps the dialog open, with the reason shown above the field.
  const typedOnly = (text: string) => {
    stopCamera()
    root.classList.add('k-scan--typed')
    status.textContent = text
  }

  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      // The first ending wins. Without this, a late abort of a finished scanner would also clear
      // `current` while it belongs to a newer one.
      if (done) return
      done = true
      current = null
      stopCamera()
      root.remove()
      settle()
    }
    const cancel = () => finish(() => reject(new CancelledError('scanner.scan')))
    current = cancel
    close.addEventListener('click', cancel)
    signal?.addEventListener('abort', cancel, { once: true })
    form.addEventListener('submit', (event) => {
      // Keeps the browser from submitting the form itself, which would load a new page.
      event.preventDefault()
      const text = input.value.trim()
      // Blank input keeps the dialog open; " A12 " is trimmed and resolves as "A12".
      if (!text) {
        input.focus()
        return
      }
      finish(() => resolve({ result: text }))
    })

    async function watch() {
      if (!deps.getUserMedia) return typedOnly(TEXT.noCamera)
      try {
        const opened = await deps.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        // The dialog was closed while the permission prompt was open. `finish` had no stream to
        // stop then, so the camera is released here.
        if (done) {
          for (const track of opened.getTracks()) track.stop()
          return
        }
        stream = opened
      } catch (error) {
        // Only a refused permission shows the permission text; other failures, such as a device
        // without a camera, show the general one.
        return typedOnly((error as Error)?.name === 'NotAllowedError' ? TEXT.denied : TEXT.noCamera)
      }
      video.srcObject = stream
      try {
        await video.play()
      } catch {
        // autoplay of a muted inline video is allowed; a refusal still leaves frames to read
      }

      let decoder: Decoder
      try {
        // `['qrCode']` looks for 'qr_code' alone; without `scanType` the decoder looks for every
        // format in the table.
        decoder = await deps.createDecoder(formatsFor(options.scanType))
      } catch {
        // After closing there is no dialog left to update, and the camera has already been
        // stopped.
        if (!done) typedOnly(TEXT.noReader)
        return
      }
      if (done) return
      status.textContent = TEXT.aim
      while (!done) {
        try {
          const [code] = await decoder.detect(video)
          // `done` is checked again because the dialog may have closed while the frame was being
          // read.
          if (code?.rawValue && !done) return finish(() => resolve({ result: code.rawValue }))
        } catch {
          // a frame the camera has not filled yet; the next one will do
        }
        // Reached after an empty or failed look as well, so frames are read one at a time with a
        // rest between them.
        await deps.pause()
      }
    }
    // Not awaited: the form and the close button already work while the camera is still opening.
    void watch()
  })
}
