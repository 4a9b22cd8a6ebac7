/*
 * Tests the browser image picker without a real chooser. choose puts a hidden file input into the
 * document; the tests read that input, place files on it and dispatch its change or cancel event
 * by hand. The returned paths are then looked up in a file registry to see which file would be
 * uploaded. Compression and stamping are stubbed wherever a test reaches them, so no canvas is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { CancelledError } from '../errors'
import { createFileRegistry } from '../files'
import { FRESH_PICTURE_MS, LARGE_PICTURE_BYTES, createWebImages, sourceOf } from './web'
import type { ChooseImageOptions } from './definitions'

const picture = (bytes: number, name = 'IMG_0001.HEIC') => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

/**
 * The default compressor gives 10 bytes, fewer than the pictures it is used on, so its result is
 * kept over the original.
 */
function chooser(compress: (file: Blob) => Promise<Blob> = async () => new Blob([new Uint8Array(10)], { type: 'image/jpeg' })) {
  const files = createFileRegistry()
  const images = createWebImages({ files, compress: vi.fn(compress) })
  // Looked up at each call, because the input exists only once choose has been called.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!
  const pick = (...picked: File[]) => {
    // A plain array cannot be assigned to an input's files, so an own property hides the built-in
    // one.
    Object.defineProperty(input(), 'files', { value: picked })
    input().dispatchEvent(new Event('change'))
  }
  return { files, images, input, pick }
}

const options = (change: Partial<ChooseImageOptions> = {}): ChooseImageOptions =>
  ({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'], ...change })

describe('web image picker', () => {
  it.each([
    ['album or camera, one picture', options(), { accept: 'image/*', capture: null, multiple: false }],
    ['the camera only', options({ sourceType: ['camera'] }), { accept: 'image/*', capture: 'environment', multiple: false }],
    ['several pictures', options({ count: 3, sourceType: ['album'] }), { accept: 'image/*', capture: null, multiple: true }],
  ])('asks the browser for %s', (_name, opts, expected) => {
    const { images, input } = chooser()
    void images.choose(opts).catch(() => {})
    // choose builds its input synchronously, so it can be read right after the call, with no
    // await.
    expect({ accept: input().accept, capture: input().getAttribute('capture'), multiple: input().multiple }).toEqual(expected)
  })

  it('hands out paths the upload can post the picked file from, and leaves no input behind', async () => {
    const { images, files, pick } = chooser()
    // Not awaited yet: the promise settles only after pick has dispatched the change event.
    const chosen = images.choose(options())
    const file = picture(100)
    pick(file)
    const { tempFilePaths } = await chosen
    expect(tempFilePaths).toHaveLength(1)
    // With both sizes allowed, 100 bytes is far below the limit, so the very same File object is
    // expected, not a copy.
    expect(files.recall(tempFilePaths[0])).toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects with CancelledError when the chooser is closed', async () => {
    const { images, input } = chooser()
    const chosen = images.choose(options())
    input().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toBeInstanceOf(CancelledError)
  })

  // One byte over, because a picture of exactly LARGE_PICTURE_BYTES still counts as small.
  const big = LARGE_PICTURE_BYTES + 1
  it.each([
    ['compressed only, small', ['compressed'], 1000, 'compressed'],
    ['original only, large', ['original'], big, 'original'],
    ['either, large', ['original', 'compressed'], big, 'compressed'],
    ['either, small', ['original', 'compressed'], 1000, 'original'],
  ] as const)('sends %s picture as the %s variant', async (_name, sizeType, bytes, variant) => {
    const { images, files, pick } = chooser()
    const chosen = images.choose(options({ sizeType: [...sizeType] }))
    const file = picture(bytes)
    pick(file)
    // The original must be the identical object. The compressed one is a new File, with the stub's
    // 10 bytes and .HEIC replaced by .jpg.
    const sent = files.recall((await chosen).tempFilePaths[0]) as File
    if (variant === 'original') expect(sent).toBe(file)
    else expect({ name: sent.name, type: sent.type, size: sent.size }).toEqual({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 10 })
  })

  it.each([
    ['cannot draw the picture', async () => { throw new Error('undecodable') }],
    ['makes it no smaller', async () => new Blob([new Uint8Array(5000)], { type: 'image/jpeg' })],
  ])('sends the original when the browser %s', async (_name, compress) => {
    const { images, files, pick } = chooser(compress)
    // Allowing only 'compressed' forces an attempt at compression, so getting the original back
    // proves the fallback. In the second case 5000 bytes come back for a picture of 4000.
    const chosen = images.choose(options({ sizeType: ['compressed'] }))
    const file = picture(4000)
    pick(file)
    expect(files.recall((await chosen).tempFilePaths[0])).toBe(file)
  })
})

describe('where a picked picture came from, and its stamp', () => {
  // A fixed time makes the ages exact. A negative age dates the file after NOW: -60_000 puts it
  // one minute ahead.
  const NOW = Date.UTC(2026, 5, 1, 8, 0, 0)
  const file = (ageMs: number) => new File([new Uint8Array(10)], 'IMG.jpg', { type: 'image/jpeg', lastModified: NOW - ageMs })

  it.each([
    ['taken just now', false, 5_000, 'camera'],
    ['older than two minutes', false, FRESH_PICTURE_MS + 1, 'album'],
    ['dated after now', false, -60_000, 'album'],
    ['old but from a camera-only chooser', true, 86_400_000, 'camera'],
  ] as const)('counts a picture %s as from the %s', (_name, cameraOnly, age, source) => {
    // The age limit itself still counts as fresh, hence the + 1 in the album case. A camera-only
    // chooser wins over the age, so even a picture one day old is from the camera.
    expect(sourceOf(file(age), cameraOnly, NOW)).toBe(source)
  })

  it('tells the source of each picked picture', async () => {
    const files = createFileRegistry()
    // No compressor is given: both sizes are allowed and the files have 10 bytes, so none is
    // called.
    const images = createWebImages({ files, now: () => NOW })
    const chosen = images.choose(options({ count: 2 }))
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    // The ages are 1 second and 20 minutes, on either side of the two-minute limit; the sources
    // must keep the order of the picks.
    Object.defineProperty(input, 'files', { value: [file(1000), file(FRESH_PICTURE_MS * 10)] })
    input.dispatchEvent(new Event('change'))
    expect((await chosen).sources).toEqual(['camera', 'album'])
  })

  it('hands out the stamped copy as a new JPEG and leaves the picked one as it was', async () => {
    const files = createFileRegistry()
    const stamp = vi.fn(async () => new Blob([new Uint8Array(3)], { type: 'image/jpeg' }))
    const images = createWebImages({ files, stamp })
    const picked = new File([new Uint8Array(10)], 'parcel.png', { type: 'image/png' })
    // Registers the file directly, in place of an earlier choose.
    const path = files.remember(picked)
    const stamped = await images.stamp(path, ['相册照片', '订单号：1'])
    expect(stamp).toHaveBeenCalledWith(picked, ['相册照片', '订单号：1'])
    expect(stamped).not.toBe(path)
    const sent = files.recall(stamped) as File
    expect({ name: sent.name, type: sent.type, size: sent.size }).toEqual({ name: 'parcel.jpg', type: 'image/jpeg', size: 3 })
    // The picked file must stay under its old path, since stamping adds a second entry instead of
    // replacing the first.
    expect(files.recall(path)).toBe(picked)
    // The stub would stamp whatever it is given, so this rejection has to come from the path
    // lookup.
    await expect(images.stamp('blob:gone', ['x'])).rejects.toThrow()
  })
})
