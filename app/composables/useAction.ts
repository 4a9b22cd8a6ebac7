import { computed, reactive, type ComputedRef } from 'vue'

export interface ActionGuard {
  /** True while any guarded action of the screen runs. */
  busy: ComputedRef<boolean>
  /**
   * The action, run once at a time per control, a control being the action with its arguments
   * (the order a card's button acts on; the tap's event does not count): a tap while it runs (the
   * request out, its outcome still being told) starts nothing, nor does the second tap of a double
   * tap, however soon the first was answered. Bind it with the tap's event (`fn(item, $event)`)
   * so that it can tell a double tap.
   */
  guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void>
}

// the browser counts the taps of one double tap in the click's `detail`: the second says 2
const isRepeatTap = (arg: unknown) => typeof UIEvent !== 'undefined' && arg instanceof UIEvent && arg.type === 'click' && arg.detail > 1

/** One guard for a screen's actions that send a request: one tap, one action. */
export function useAction(): ActionGuard {
  const ids = new WeakMap<object, number>()
  let seq = 0
  const idOf = (value: object) => {
    if (!ids.has(value)) ids.set(value, ++seq)
    return ids.get(value)!
  }
  const part = (arg: unknown) => typeof arg === 'object' && arg !== null ? `#${idOf(arg)}` : `${typeof arg}:${String(arg)}`
  const runs = reactive(new Set<string>())

  return {
    busy: computed(() => runs.size > 0),
    guard(action) {
      return async (...args) => {
        if (args.some(isRepeatTap)) return
        const key = [idOf(action), ...args.filter((a) => !(typeof Event !== 'undefined' && a instanceof Event)).map(part)].join('|')
        if (runs.has(key)) return
        runs.add(key)
        try {
          await action(...args)
        } finally {
          runs.delete(key)
        }
      }
    },
  }
}
