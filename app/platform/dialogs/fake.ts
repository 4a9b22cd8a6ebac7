import { CancelledError } from '../errors'
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogsService,
  LoadingOptions,
  ModalAnswer,
  ModalOptions,
  PickerOptions,
  ToastOptions,
} from './definitions'

/**
 * `method` tells the variants apart, so checking it narrows `options` to the right type.
 */
export type DialogCall =
  | { method: 'toast', options: ToastOptions }
  | { method: 'hideToast' }
  | { method: 'modal', options: ModalOptions }
  | { method: 'alert', options: AlertOptions }
  | { method: 'showLoading', options: LoadingOptions }
  | { method: 'hideLoading' }
  | { method: 'showTitleBarLoading' }
  | { method: 'hideTitleBarLoading' }
  | { method: 'actionSheet', options: ActionSheetOptions }
  | { method: 'picker', options: PickerOptions }

/** true confirms, false cancels; a function decides from the options, and may take its time. */
export type ModalScript = boolean | ((options: ModalOptions) => boolean | Promise<boolean>)

export interface FakeDialogs extends DialogsService {
  /** Every call, in order. */
  readonly calls: DialogCall[]
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly alerts: AlertOptions[]
  /** The loading indicator's title while it shows, else null. */
  readonly loading: string | null
  readonly titleBarLoading: boolean
  /** Answers for the next modals, one each, in order; once used up every modal is confirmed. */
  answerModals(...answers: ModalScript[]): void
  /** The index the next action sheets choose, or 'cancel'; once used up the first item is chosen. */
  answerActionSheets(...answers: (number | 'cancel')[]): void
  /** The rows the next pickers stop on, one index per column, or 'cancel'; once used up a picker confirms the rows it opens on. */
  answerPickers(...answers: (number[] | 'cancel')[]): void
}

export function createFakeDialogs(): FakeDialogs {
  const modalAnswers: ModalScript[] = []
  const sheetAnswers: (number | 'cancel')[] = []
  const pickerAnswers: (number[] | 'cancel')[] = []
  const record = (call: DialogCall) => { fake.calls.push(call) }

  const fake = {
    calls: [] as DialogCall[],
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    alerts: [] as AlertOptions[],
    loading: null as string | null,
    titleBarLoading: false as boolean,

    answerModals(...answers) {
      modalAnswers.push(...answers)
    },
    answerActionSheets(...answers) {
      sheetAnswers.push(...answers)
    },
    answerPickers(...answers) {
      pickerAnswers.push(...answers)
    },

    toast(options) {
      record({ method: 'toast', options })
      fake.toasts.push(options)
      fake.loading = null
    },
    hideToast() {
      record({ method: 'hideToast' })
    },
    async prepare() {},
    async modal(options) {
      record({ method: 'modal', options })
      fake.modals.push(options)
      const script = modalAnswers.shift() ?? true
      const confirm = typeof script === 'function' ? await script(options) : script
      return { confirm, cancel: !confirm } satisfies ModalAnswer
    },
    async alert(options) {
      record({ method: 'alert', options })
      fake.alerts.push(options)
    },
    showLoading(options) {
      record({ method: 'showLoading', options })
      fake.loading = options.title
    },
    hideLoading() {
      record({ method: 'hideLoading' })
      fake.loading = null
    },
    showTitleBarLoading() {
      record({ method: 'showTitleBarLoading' })
      fake.titleBarLoading = true
    },
    hideTitleBarLoading() {
      record({ method: 'hideTitleBarLoading' })
      fake.titleBarLoading = false
    },
    async actionSheet(options) {
      record({ method: 'actionSheet', options })
      const answer = sheetAnswers.shift() ?? 0
      if (answer === 'cancel') throw new CancelledError('actionSheet')
      return { tapIndex: answer }
    },
    async picker(options) {
      record({ method: 'picker', options })
      const answer = pickerAnswers.shift() ?? options.columns.map((_, c) => options.selected?.[c] ?? 0)
      if (answer === 'cancel') throw new CancelledError('picker')
      return { indexes: answer }
    },
  } satisfies FakeDialogs
  return fake
}
