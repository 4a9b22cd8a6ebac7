import { isOk, type Envelope } from '@kestrun/contract'
import { CancelledError, NoReplyError, platform } from '@/platform'
import { HttpStatusError } from './client'
import type { PictureSource } from '@/platform/images/definitions'
import { directUpload, parseUploadReply } from './direct'

export const STAMP_FAILED = '照片无法添加水印，请重新拍摄'

/** The lines a proof photo is stamped with, worked out once the picture is picked. */
export type PhotoStamp = (source: PictureSource) => string[] | Promise<string[]>

/** The picked picture, stamped when a stamp is given: the path of what is to be sent. */
export async function stampPicked(path: string, source: PictureSource, stamp?: PhotoStamp): Promise<string> {
  if (!stamp) return path
  return platform.images.stamp(path, await stamp(source))
}

export interface UploadedPhoto {
  /** the picked file on the phone, for showing it */
  path: string
  /** the address the file store gave it, for sending it; '' for a photo kept while the store could not be reached */
  address: string
  /** the upload found no network (or our server failing): the photo is kept on the phone to go later */
  unsent?: true
}

export interface PhotoUploadOptions {
  /** show the store's own refusal (not a picture, too large) instead of `failText` */
  storeMessage?: boolean
  stamp?: PhotoStamp
  /** the loading indicator shown while the file goes up */
  loading?: string
  /** another way up than the direct upload, answering the store's envelope (e.g. the server client's) */
  upload?: (path: string) => Promise<Envelope<unknown> | null>
  /** a photo that cannot reach the store is answered unsent instead of failed */
  keepUnsent?: boolean
}

/** The direct upload's envelope, or null when the transfer did not answer 200 with one. */
async function uploadDirect(path: string): Promise<Envelope<unknown> | null> {
  const reply = await directUpload(path)
  if (reply.statusCode >= 500) throw new HttpStatusError(reply.statusCode, reply.data)
  return reply.statusCode === 200 ? parseUploadReply(reply) : null
}

/**
 * Picks one photo (album or camera) and uploads it straight away. Resolves with it, or with null
 * when the rider cancelled or the upload failed, in which case `failText` (or the store's refusal) has been shown.
 * With `stamp` the picture is stamped first, and the stamped copy is the one shown and sent.
 * The chooser opens from the tap itself, so nothing is awaited before it.
 */
export function pickAndUploadPhoto(failText = '资源上传失败', options: PhotoUploadOptions = {}): Promise<UploadedPhoto | null> {
  const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none', duration: 1500 })
  const failed = () => {
    toast(failText)
    return null
  }
  return platform.images.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    .then(async ({ tempFilePaths: [picked], sources: [source] }) => {
      if (!picked) return null
      let path
      try {
        path = await stampPicked(picked, source ?? 'album', options.stamp)
      } catch {
        // a proof photo goes stamped or not at all
        toast(STAMP_FAILED)
        return null
      }
      let envelope: Envelope<unknown> | null
      if (options.loading) platform.dialogs.showLoading({ title: options.loading })
      let unsent = false
      try {
        envelope = await (options.upload ?? uploadDirect)(path)
      } catch (error) {
        envelope = null
        unsent = error instanceof NoReplyError || (error instanceof HttpStatusError && error.statusCode >= 500)
      }
      if (options.loading) platform.dialogs.hideLoading()
      if (unsent && options.keepUnsent) return { path, address: '', unsent: true }
      // only a stored address is worth keeping; a file the store refused counts as a failed upload
      if (envelope && isOk(envelope) && typeof envelope.body === 'string' && envelope.body) return { path, address: envelope.body }
      // with `storeMessage` the store's own refusal (not a picture, too large) is shown instead
      if (options.storeMessage && envelope?.message) {
        toast(envelope.message)
        return null
      }
      return failed()
    }, (error: unknown) => {
      if (!(error instanceof CancelledError)) toast(error instanceof Error ? error.message : String(error))
      return null
    })
}
