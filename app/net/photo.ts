import { isOk } from '@kestrun/contract'
import { CancelledError, platform } from '@/platform'
import { directUpload, parseUploadReply } from './direct'

export interface UploadedPhoto {
  /** the picked file on the phone, for showing it */
  path: string
  /** the address the file store gave it, for sending it */
  address: string
}

/**
 * Picks one photo (album or camera) and uploads it straight away. Resolves with it, or with null
 * when the rider cancelled or the upload failed, in which case `failText` (or the store's refusal) has been shown.
 * The chooser opens from the tap itself, so nothing is awaited before it.
 */
export function pickAndUploadPhoto(failText = '资源上传失败', options: { storeMessage?: boolean } = {}): Promise<UploadedPhoto | null> {
  const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none', duration: 1500 })
  const failed = () => {
    toast(failText)
    return null
  }
  return platform.images.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    .then(async ({ tempFilePaths: [path] }) => {
      if (!path) return null
      let reply
      try {
        reply = await directUpload(path)
      } catch {
        return failed()
      }
      const envelope = reply.statusCode === 200 ? parseUploadReply(reply) : null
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
