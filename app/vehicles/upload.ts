import { isOk } from '@kestrun/contract'
import { CancelledError, platform } from '@/platform'
import { uploadPicture } from './api'
import type { Photo } from './vocabulary'

export const UPLOAD_FAILED = '长传图片异常，请重新上传'

/**
 * Picks one picture and uploads it through the server client under "上传中..."; the photo, or
 * null when the rider cancelled or the upload failed (the toast has been shown).
 * The chooser opens from the tap itself, so nothing is awaited before it.
 */
export async function pickVehiclePhoto(): Promise<Photo | null> {
  let path: string | undefined
  try {
    path = (await platform.images.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })).tempFilePaths[0]
  } catch (error) {
    if (!(error instanceof CancelledError)) platform.dialogs.toast({ title: UPLOAD_FAILED, icon: 'none' })
    return null
  }
  if (!path) return null
  platform.dialogs.showLoading({ title: '上传中...' })
  try {
    const reply = await uploadPicture(path)
    platform.dialogs.hideLoading()
    if (isOk(reply) && typeof reply.body === 'string' && reply.body) return { path, address: reply.body }
  } catch {
    platform.dialogs.hideLoading()
  }
  platform.dialogs.toast({ title: UPLOAD_FAILED, icon: 'none' })
  return null
}
