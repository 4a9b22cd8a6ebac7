import { onScopeDispose, ref } from 'vue'
import { Paths, Status } from '@kestrun/contract'
import { platform, type TimerId } from '@/platform'
import { client } from '@/net'
import { phoneProblem } from './phone'

export const CODE_BUTTON_TEXT = '获取验证码'

/**
 * The "获取验证码" button: disabled from the tap, counting down from 60 once a second with
 * "59s重新获取" first, enabled again when the count reaches 1 — so it stays disabled for 59 s.
 */
export interface CodeButtonOptions {
  /** Where the code is asked for. */
  path?: string
  /** A refusal (a number in use) ends the countdown, so a corrected number can be sent at once. */
  refusalEnds?: boolean
}

export function useCodeButton(phone: () => string, { path = Paths.verCode, refusalEnds = false }: CodeButtonOptions = {}) {
  const text = ref(CODE_BUTTON_TEXT)
  const disabled = ref(false)
  let timer: TimerId | undefined

  const stop = () => {
    if (timer !== undefined) platform.timers.clearInterval(timer)
    timer = undefined
  }
  onScopeDispose(stop)

  function fnGetCode() {
    if (disabled.value) return
    disabled.value = true
    const problem = phoneProblem(phone())
    if (problem) {
      platform.dialogs.toast({ title: problem, icon: 'none' })
      disabled.value = false
      return
    }
    let count = 60
    stop()
    const end = () => {
      stop()
      text.value = CODE_BUTTON_TEXT
      disabled.value = false
    }
    timer = platform.timers.setInterval(() => {
      count -= 1
      if (count <= 1) {
        end()
        return
      }
      text.value = `${count}s重新获取`
    }, 1000)
    // the countdown runs whatever the answer; a refusal (too soon, daily cap) is still worth telling
    client.get(path, { params: { courierPhone: phone() } }).then((reply) => {
      if (Number(reply.status) !== Status.refused) return
      if (reply.message) platform.dialogs.toast({ title: reply.message, icon: 'none' })
      if (refusalEnds) end()
    }, () => {})
  }

  return { text, disabled, fnGetCode }
}
