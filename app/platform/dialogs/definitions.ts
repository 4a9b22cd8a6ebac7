export interface ToastOptions {
  title: string
  /** Default 'none': the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Keeps taps from reaching the screen while the toast shows. */
  mask?: boolean
  /** Milliseconds, default 1500. */
  duration?: number
  /** Default 'middle'. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface AlertOptions {
  title?: string
  content: string
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface PickerOptions {
  title?: string
  /** One list of texts per column. */
  columns: string[][]
  /** The index chosen at first in each column. */
  selected?: number[]
}

export interface DialogsService {
  toast(options: ToastOptions): void
  /** Closes a toast; a loading indicator stays. */
  hideToast(): void
  /** Modals wait in line: the next shows when the one before is answered. */
  modal(options: ModalOptions): Promise<ModalAnswer>
  /** One button, "确定". */
  alert(options: AlertOptions): Promise<void>
  /** Stays until hideLoading(); a toast shown meanwhile takes its place. */
  showLoading(options: LoadingOptions): void
  /** Closes the loading indicator only, never a toast that replaced it. */
  hideLoading(): void
  showTitleBarLoading(): void
  hideTitleBarLoading(): void
  /** Rejects with CancelledError when the rider closes the sheet. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** Rejects with CancelledError when the rider closes the picker. */
  picker(options: PickerOptions): Promise<{ indexes: number[] }>
  /** Fetches the code of the toast and the modal now, so that both show later without network. */
  prepare(): Promise<void>
}

export const defaultToastDuration = 1500
export const defaultConfirmText = '确定'
export const defaultCancelText = '取消'
