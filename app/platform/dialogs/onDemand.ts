import { onDemand } from '../onDemand'
import { createOverlayStack } from '../overlays'
import type { DialogsService } from './definitions'
import type { WebDialogsHooks } from './web'

/**
 * The web dialogs, whose code comes with the first toast, modal or sheet. Calls made meanwhile
 * keep their order, and a modal or a sheet belongs to the screen on view when it was asked for.
 */
export function createWebDialogsOnDemand(hooks: WebDialogsHooks): DialogsService {
  const overlays = hooks.overlays ?? createOverlayStack()
  const load = onDemand(async () => (await import('./web')).createWebDialogs({ ...hooks, overlays }))
  const soon = (use: (dialogs: Awaited<ReturnType<typeof load>>) => void) => { load().then(use).catch(console.warn) }

  return {
    toast: (options) => soon((dialogs) => dialogs.toast(options)),
    hideToast: () => soon((dialogs) => dialogs.hideToast()),
    showLoading: (options) => soon((dialogs) => dialogs.showLoading(options)),
    hideLoading: () => soon((dialogs) => dialogs.hideLoading()),
    modal(options) {
      const ticket = overlays.ticket()
      return load().then((dialogs) => dialogs.ticketed.modal(ticket, options))
    },
    alert(options) {
      const ticket = overlays.ticket()
      return load().then((dialogs) => dialogs.ticketed.alert(ticket, options))
    },
    actionSheet(options) {
      const ticket = overlays.ticket()
      return load().then((dialogs) => dialogs.ticketed.actionSheet(ticket, options))
    },
    prepare: async () => (await load()).prepare(),
    showTitleBarLoading: () => hooks.onTitleBarLoading(true),
    hideTitleBarLoading: () => hooks.onTitleBarLoading(false),
    picker(options) {
      const ticket = overlays.ticket()
      return load().then((dialogs) => dialogs.ticketed.picker(ticket, options))
    },
  } satisfies DialogsService
}
