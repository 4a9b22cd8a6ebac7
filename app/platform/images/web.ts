import { CancelledError } from '../errors'
import { pickedFiles, type FileRegistry } from '../files'
import type { DialogsService } from '../dialogs/definitions'
import type { ChooseImageOptions, ImagesService, PictureSource } from './definitions'

/** Above this a picture is sent compressed when either size may be sent. */
export const LARGE_PICTURE_BYTES = 1.5 * 1024 * 1024

function wantsCompressed(file: Blob, sizeType: ChooseImageOptions['sizeType']): boolean {
  if (!sizeType.includes('original')) return true
  if (!sizeType.includes('compressed')) return false
  return file.size > LARGE_PICTURE_BYTES
}

/** A picture taken this recently counts as one from the camera; anything older comes from the album. */
export const FRESH_PICTURE_MS = 2 * 60_000

/**
 * The browser's chooser does not say whether the rider used the camera or the album; a picture the
 * camera took just now was last changed just now, an album picture before.
 */
export function sourceOf(file: File, cameraOnly: boolean, now = Date.now()): PictureSource {
  if (cameraOnly) return 'camera'
  const age = now - file.lastModified
  return age >= 0 && age <= FRESH_PICTURE_MS ? 'camera' : 'album'
}

export interface WebImagesOptions {
  /** The sheet a long press on a preview offers its actions in. */
  actionSheet?: DialogsService['actionSheet']
  files?: FileRegistry
  compress?: (file: Blob) => Promise<Blob>
  stamp?: (file: Blob, lines: string[]) => Promise<Blob>
  document?: Document
  now?: () => number
}

export function createWebImages(options: WebImagesOptions = {}): ImagesService {
  const files = options.files ?? pickedFiles
  // drawing pictures is fetched with the first picture that needs it
  const compress = options.compress ?? (async (file) => (await import('./compress')).compressPicture(file))
  const stamp = options.stamp ?? (async (file, lines) => (await import('./stamp')).stampPicture(file, lines))
  const now = options.now ?? (() => Date.now())
  const doc = () => options.document ?? globalThis.document

  async function variant(file: File, sizeType: ChooseImageOptions['sizeType']): Promise<Blob> {
    if (!wantsCompressed(file, sizeType)) return file
    try {
      const smaller = await compress(file)
      if (smaller.size >= file.size) return file
      const name = `${(file.name || 'picture').replace(/\.[^.]*$/, '')}.jpg`
      return new File([smaller], name, { type: smaller.type || 'image/jpeg' })
    } catch {
      // a picture the browser cannot draw (HEIC on some phones) goes as it is; the server decides
      return file
    }
  }

  return {
    // must be called from the rider's tap, before any await: browsers open a chooser only then
    choose({ count, sourceType, sizeType }) {
      return new Promise((resolve, reject) => {
        const input = doc().createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // the phone's chooser offers the album and the camera; only the camera alone asks for it directly
        const cameraOnly = sourceType.includes('camera') && !sourceType.includes('album')
        if (cameraOnly) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        doc().body.appendChild(input)

        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          input.remove()
          if (!picked.length) {
            reject(new CancelledError('images.choose'))
            return
          }
          const sources = picked.map((file) => sourceOf(file, cameraOnly, now()))
          Promise.all(picked.map((file) => variant(file, sizeType)))
            .then((blobs) => resolve({ tempFilePaths: blobs.map((blob) => files.remember(blob)), sources }), reject)
        }, { once: true })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new CancelledError('images.choose'))
        }, { once: true })
        input.click()
      })
    },

    async stamp(path, lines) {
      const file = files.recall(path)
      if (!file) throw new Error('照片已失效，请重新选择')
      const stamped = await stamp(file, lines)
      const name = `${((file instanceof File && file.name) || 'picture').replace(/\.[^.]*$/, '')}.jpg`
      return files.remember(new File([stamped], name, { type: 'image/jpeg' }))
    },

    async keep(path) {
      const file = files.recall(path)
      if (!file) throw new Error('照片已失效，请重新选择')
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(new Error('照片无法保存，请重新拍摄'))
        reader.readAsDataURL(file)
      })
    },

    async preview({ urls, current, loop = true, longPressActions }) {
      if (!urls.length) return
      const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
      const index = typeof current === 'number' ? current : urls.indexOf(current ?? '')
      const onLongPress = longPressActions?.length && options.actionSheet
        ? () => { options.actionSheet!({ itemList: longPressActions }).catch(() => {}) }
        : undefined
      // the browser's back button belongs to the frame; the preview closes with a tap. The one
      // preview is reused, so a long press handler is always given, if only to clear the last one
      showImagePreview({ images: urls, startPosition: Math.max(0, index), closeOnPopstate: false, loop, onLongPress } as Parameters<typeof showImagePreview>[0])
    },
  } satisfies ImagesService
}
