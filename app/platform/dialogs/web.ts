import { createApp, h, ref } from 'vue'
import { CancelledError, unavailable } from '../errors'
import {
  defaultCancelText,
  defaultConfirmText,
  defaultToastDuration,
  type DialogsService,
  type ModalAnswer,
  type ToastOptions,
} from './definitions'

export interface WebDialogsHooks {
  onTitleBarLoading(on: boolean): void
}

// the dialog is fetched on first use so the first screen does not carry it
async function showDialog(options: Parameters<typeof import('vant/es/dialog').showDialog>[0]) {
  const [{ showDialog: show }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return show(options)
}

type VantToast = typeof import('vant/es/toast')

// The toast is not needed to draw the first screen: it is fetched as the app starts, beside that
// screen, and every call waits for it in the order it was made.
function loadToast(): Promise<VantToast> {
  return Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([toast]) => toast)
}

const toastTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createWebDialogs(hooks: WebDialogsHooks): DialogsService {
  const vantToast = loadToast()
  const withToast = (use: (toast: VantToast) => void) => { void vantToast.then(use) }
  // Vant shows one toast at a time: a loading indicator and a toast replace each other
  let showing: 'toast' | 'loading' | null = null
  // and one dialog at a time: a second one would take over the first and its answer would never come
  let line: Promise<unknown> = Promise.resolve()
  const inLine = <T>(show: () => Promise<T>): Promise<T> => {
    const next = line.then(show)
    line = next.catch(() => {})
    return next
  }

  return {
    toast({ title, icon = 'none', mask = false, duration = defaultToastDuration, position = 'middle' }: ToastOptions) {
      showing = 'toast'
      withToast((t) => t.showToast({ type: toastTypes[icon], message: title, forbidClick: mask, duration, position }))
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = null
      withToast((t) => t.closeToast())
    },
    showLoading({ title, mask = false }) {
      showing = 'loading'
      withToast((t) => t.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      withToast((t) => t.closeToast())
    },

    modal(options) {
      return inLine(() => showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? defaultConfirmText,
        cancelButtonText: options.cancelText ?? defaultCancelText,
        confirmButtonColor: options.confirmColor,
        cancelButtonColor: options.cancelColor,
        // the browser's back button goes to the frame; a modal is answered by its buttons
        closeOnPopstate: false,
      }).then(
        (): ModalAnswer => ({ confirm: true, cancel: false }),
        (): ModalAnswer => ({ confirm: false, cancel: true }),
      ))
    },
    alert({ title, content }) {
      return inLine(() => showDialog({
        title,
        message: content,
        showCancelButton: false,
        confirmButtonText: defaultConfirmText,
        closeOnPopstate: false,
      }).then(() => {}, () => {}))
    },

    showTitleBarLoading() {
      hooks.onTitleBarLoading(true)
    },
    hideTitleBarLoading() {
      hooks.onTitleBarLoading(false)
    },

    async actionSheet({ itemList }) {
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        const host = document.body.appendChild(document.createElement('div'))
        const show = ref(true)
        let chosen = false
        const app = createApp({
          render: () => h(ActionSheet, {
            'show': show.value,
            'actions': itemList.map((name) => ({ name })),
            'cancelText': defaultCancelText,
            'closeOnClickAction': true,
            'onUpdate:show': (value: boolean) => { show.value = value },
            'onSelect': (_action: unknown, index: number) => {
              chosen = true
              resolve({ tapIndex: index })
            },
            'onClosed': () => {
              app.unmount()
              host.remove()
              if (!chosen) reject(new CancelledError('actionSheet'))
            },
          }),
        })
        app.mount(host)
      })
    },

    picker() {
      return unavailable('picker')
    },
  } satisfies DialogsService
}
