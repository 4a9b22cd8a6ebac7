import { nextTick } from 'vue'

// Vant names its dialog by an id that is its title's text, which names nothing: the dialog takes its
// title (or message) as its name, each time it shows: the one dialog serves every modal in turn
export function nameDialogs() {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      const text = (el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message'))?.textContent?.trim()
      if (text) el.setAttribute('aria-label', text)
    }
  })
}

// and draws its toast as an unnamed dialog; a toast is a status line the screen reader reads out
export function markToastsAsStatus() {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}
