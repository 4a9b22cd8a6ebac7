import { CancelledError } from '../errors'
import { pickedFiles, type FileRegistry } from '../files'
import type { ChooseImageOptions, ImagesService } from './definitions'

/** Above this a picture is sent compressed when either size may be sent. */
export const LARGE_PICTURE_BYTES = 1.5 * 1024 * 1024
const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8

/** A smaller JPEG of a picture: at most 1600 px on its longer side. */
export async function compressPicture(file: Blob): Promise<Blob> {
  const bitmap = await globalThis.createImageBitmap(file)
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = globalThis.document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))), 'image/jpeg', JPEG_QUALITY)
  })
}

function wantsCompressed(file: Blob, sizeType: ChooseImageOptions['sizeType']): boolean {
  if (!sizeType.includes('original')) return true
  if (!sizeType.includes('compressed')) return false
  return file.size > LARGE_PICTURE_BYTES
}

export interface WebImagesOptions {
  files?: FileRegistry
  compress?: (file: Blob) => Promise<Blob>
  document?: Document
}

export function createWebImages(options: WebImagesOptions = {}): ImagesService {
  const files = options.files ?? pickedFiles
  const compress = options.compress ?? compressPicture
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
        if (sourceType.includes('camera') && !sourceType.includes('album')) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        doc().body.appendChild(input)

        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          input.remove()
          if (!picked.length) {
            reject(new CancelledError('images.choose'))
            return
          }
          Promise.all(picked.map((file) => variant(file, sizeType)))
            .then((blobs) => resolve({ tempFilePaths: blobs.map((blob) => files.remember(blob)) }), reject)
        }, { once: true })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new CancelledError('images.choose'))
        }, { once: true })
        input.click()
      })
    },

    async preview({ urls, current }) {
      if (!urls.length) return
      const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
      const index = typeof current === 'number' ? current : urls.indexOf(current ?? '')
      // the browser's back button belongs to the frame; the preview closes with a tap
      showImagePreview({ images: urls, startPosition: Math.max(0, index), closeOnPopstate: false })
    },
  } satisfies ImagesService
}
