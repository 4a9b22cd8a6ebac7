import { platform } from './index'

/** A phone service that failed tells the rider why, in a toast without an icon. */
export function toastFailure(error: Error): void {
  platform.dialogs.toast({ title: error.message, icon: 'none' })
}
