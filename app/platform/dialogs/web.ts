import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { CancelledError } from '../errors'
import { cancelledAsNo, createOverlayStack, type OverlayStack, type OverlayTicket } from '../overlays'
import {
  defaultCancelText,
  defaultConfirmText,
  defaultToastDuration,
  type ActionSheetOptions,
  type AlertOptions,
  type DialogsService,
  type ModalAnswer,
  type ModalOptions,
  type PickerOptions,
  type ToastOptions,
} from './definitions'

export interface WebDialogsHooks {
  onTitleBarLoading(on: boolean): void
  /** Where modals and sheets stand while they show, so the back key and their screen can close them. */
  overlays?: OverlayStack
}

/** Resolves true when confirmed; a dialog closed by `signal` counts as cancelled. */
async function showDialog(options: Parameters<typeof import('vant/es/dialog').showDialog>[0], signal: AbortSignal): Promise<boolean> {
  // the dialog is fetched on first use so the first screen does not carry it
  const [{ showDialog: show, closeDialog }, { nameDialogs }] = await Promise.all([import('vant/es/dialog'), import('./vantNames'), import('vant/es/dialog/style')])
  if (signal.aborted) return false
  return new Promise((resolve) => {
    const closed = () => {
      closeDialog()
      resolve(false)
    }
    signal.addEventListener('abort', closed, { once: true })
    const shown = show({ ...options, closeOnPopstate: false })
    nameDialogs()
    shown.then(() => true, () => false).then((confirmed) => {
      signal.removeEventListener('abort', closed)
      resolve(confirmed)
    })
  })
}

interface SheetHooks<T> {
  /** The rider's answer: the sheet closes and the call resolves with it. */
  choose(answer: T): void
  /** Closes the sheet; unless something was chosen the call rejects with CancelledError. */
  hide(): void
  /** The sheet has finished closing. */
  closed(): void
}

/**
 * A sheet of Vant's over the screen until it has closed: what the rider chose, or CancelledError
 * when it closed otherwise (its cancel, the overlay, the back key, its screen left).
 */
function showSheet<T>(name: string, signal: AbortSignal, render: (show: boolean, hooks: SheetHooks<T>) => VNode, drawn?: (host: HTMLElement) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    let chosen = false
    signal.addEventListener('abort', () => { show.value = false }, { once: true })
    const hooks: SheetHooks<T> = {
      choose(answer) {
        chosen = true
        resolve(answer)
        show.value = false
      },
      hide() { show.value = false },
      closed() {
        app.unmount()
        host.remove()
        if (!chosen) reject(new CancelledError(name))
      },
    }
    const app = createApp({ render: () => render(show.value, hooks) })
    app.mount(host)
    if (drawn) void nextTick(() => drawn(host))
  })
}

// the dimmed screen behind a sheet closes it when tapped: Vant makes it a button without a name
const overlayProps = { 'aria-label': defaultCancelText } as Record<string, unknown>

type VantToast = typeof import('vant/es/toast') & { markToastsAsStatus: () => void }

// The toast is fetched when the first one shows, not with the first screen, and its icon font only
// when a toast draws an icon; every call waits for what it needs in the order the calls were made.
function toastLoader(): (withIcon: boolean) => Promise<VantToast> {
  let loaded: Promise<VantToast> | undefined
  let iconFont: Promise<unknown> | undefined
  let line: Promise<unknown> = Promise.resolve()
  return (withIcon) => {
    loaded ??= Promise.all([import('vant/es/toast'), import('./vantNames'), import('./toastStyle')])
      .then(([toast, { markToastsAsStatus }]) => ({ ...toast, markToastsAsStatus }))
    const code = loaded
    const needs = withIcon ? Promise.all([code, iconFont ??= import('./iconStyle').catch(() => { iconFont = undefined })]).then(() => code) : code
    const turn = line.then(() => needs)
    line = turn.catch(() => {})
    return turn
  }
}

const toastTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
// A toast reads over everything: Vant's own layers count up from 2000, the platform's scanner and
// payment sheet stand at 3000.
const TOAST_Z_INDEX = 4000

/** The action sheet, its chunk loaded on first use. */
function showActionSheet(ticket: OverlayTicket, { itemList }: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const loaded = Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return ticket.deliver(loaded.then(([{ ActionSheet }]) => ticket.show((signal) => showSheet<{ tapIndex: number }>('actionSheet', signal, (show, sheet) => h(ActionSheet, {
    show,
    'aria-label': '请选择',
    'actions': itemList.map((name) => ({ name })),
    'cancelText': defaultCancelText,
    overlayProps,
    'closeOnClickAction': true,
    // the back key reaches the sheet through the frame
    'closeOnPopstate': false,
    'onUpdate:show': (value: boolean) => { if (!value) sheet.hide() },
    'onSelect': (_action: unknown, index: number) => sheet.choose({ tapIndex: index }),
    'onClosed': sheet.closed,
  })))))
}

/** The bottom picker: the action sheet's rules, with Vant's columns. */
function showPicker(ticket: OverlayTicket, { title, columns, selected }: PickerOptions): Promise<{ indexes: number[] }> {
  const loaded = Promise.all([import('vant/es/popup'), import('vant/es/picker'), import('vant/es/popup/style'), import('vant/es/picker/style')])
  // an option's value is its index, so the answer names the rows the rider stopped on
  const options = columns.map((column) => column.map((text, value) => ({ text, value })))
  const start = columns.map((column, c) => Math.min(Math.max(selected?.[c] ?? 0, 0), Math.max(column.length - 1, 0)))
  return ticket.deliver(loaded.then(([{ Popup }, { Picker }]) => ticket.show((signal) => showSheet<{ indexes: number[] }>('picker', signal, (show, sheet) => h(Popup, {
    show,
    'aria-label': title ?? '请选择',
    'position': 'bottom',
    'round': true,
    overlayProps,
    'closeOnPopstate': false,
    'onUpdate:show': (value: boolean) => { if (!value) sheet.hide() },
    'onClosed': sheet.closed,
  }, () => h(Picker, {
    title,
    columns: options,
    modelValue: start,
    confirmButtonText: defaultConfirmText,
    cancelButtonText: defaultCancelText,
    onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => sheet.choose({ indexes: selectedIndexes }),
    onCancel: sheet.hide,
  })), (host) => {
    // Vant lists a column's rows as buttons: the column is no list but a set of buttons
    for (const column of host.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'none')
  }))))
}

/** Vant shows one toast at a time: a loading indicator and a toast replace each other. */
function toasts(loadToast: ReturnType<typeof toastLoader>): Pick<DialogsService, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading'> {
  const withToast = (use: (toast: VantToast) => void, withIcon = false) => { void loadToast(withIcon).then(use) }
  let showing: 'toast' | 'loading' | null = null
  return {
    toast({ title, icon = 'none', mask = false, duration = defaultToastDuration, position = 'middle' }: ToastOptions) {
      showing = 'toast'
      withToast((t) => {
        t.showToast({ type: toastTypes[icon], message: title, forbidClick: mask, duration, position, zIndex: TOAST_Z_INDEX })
        t.markToastsAsStatus()
      }, icon === 'success' || icon === 'error')
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = null
      withToast((t) => t.closeToast())
    },
    showLoading({ title, mask = false }) {
      showing = 'loading'
      withToast((t) => {
        t.showLoadingToast({ message: title, forbidClick: mask, duration: 0, zIndex: TOAST_Z_INDEX })
        t.markToastsAsStatus()
      })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      withToast((t) => t.closeToast())
    },
  }
}

/** The calls that show UI, given the ticket their caller took when it made the call. */
export interface TicketedDialogs {
  modal(ticket: OverlayTicket, options: ModalOptions): Promise<ModalAnswer>
  alert(ticket: OverlayTicket, options: AlertOptions): Promise<void>
  actionSheet(ticket: OverlayTicket, options: ActionSheetOptions): Promise<{ tapIndex: number }>
  picker(ticket: OverlayTicket, options: PickerOptions): Promise<{ indexes: number[] }>
}

export function createWebDialogs(hooks: WebDialogsHooks): DialogsService & { ticketed: TicketedDialogs } {
  const overlays = hooks.overlays ?? createOverlayStack()
  const loadToast = toastLoader()
  // one dialog at a time: a second one would take over the first and its answer would never come
  let line: Promise<unknown> = Promise.resolve()
  const inLine = <T>(show: () => Promise<T>): Promise<T> => {
    const next = line.then(show)
    line = next.catch(() => {})
    return next
  }

  const ticketed: TicketedDialogs = {
    modal(ticket, options) {
      const confirmed = inLine(() => ticket.show((signal) => showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? defaultConfirmText,
        cancelButtonText: options.cancelText ?? defaultCancelText,
        confirmButtonColor: options.confirmColor,
        cancelButtonColor: options.cancelColor,
      }, signal))).catch(cancelledAsNo)
      return ticket.deliver(confirmed.then((confirm): ModalAnswer => ({ confirm, cancel: !confirm })))
    },
    alert(ticket, { title, content }) {
      const closed = inLine(() => ticket.show((signal) => showDialog({
        title,
        message: content,
        showCancelButton: false,
        confirmButtonText: defaultConfirmText,
      }, signal))).catch(cancelledAsNo)
      return ticket.deliver(closed.then(() => {}))
    },
    actionSheet: showActionSheet,
    picker: showPicker,
  }

  return {
    ticketed,
    async prepare() {
      await Promise.all([loadToast(true), import('vant/es/dialog'), import('./vantNames'), import('vant/es/dialog/style')])
    },
    ...toasts(loadToast),
    modal: (options) => ticketed.modal(overlays.ticket(), options),
    alert: (options) => ticketed.alert(overlays.ticket(), options),
    actionSheet: (options) => ticketed.actionSheet(overlays.ticket(), options),
    picker: (options) => ticketed.picker(overlays.ticket(), options),

    showTitleBarLoading() {
      hooks.onTitleBarLoading(true)
    },
    hideTitleBarLoading() {
      hooks.onTitleBarLoading(false)
    },
  } satisfies DialogsService & { ticketed: TicketedDialogs }
}
