/*
 * Checks three makers of a dialogs service: the web one built on Vant, the one that fetches its
 * code on demand, and the fake. For modals and toasts Vant is replaced by the shared recorder
 * `vant`, where a test reads the options shown and answers a dialog by hand. The action sheet and
 * the picker use the real Vant components and are checked in the document. Vant's code arrives
 * through dynamic imports, so a test settles or waits before it looks for what was shown.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '../errors'
import { createFakeDialogs } from './fake'
import { createOverlayStack } from '../overlays'
import { createWebDialogs } from './web'
import { createWebDialogsOnDemand } from './onDemand'

/**
 * Vitest moves the vi.mock calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const vant = vi.hoisted(() => ({
  closed: 0,
  dialogs: [] as { options: Record<string, unknown>, answer(action: 'confirm' | 'cancel'): void }[],
  // These three only give the fields their types; beforeEach puts fresh mocks in their place
  // before each test.
  showToast: (_options: unknown) => {},
  showLoadingToast: (_options: unknown) => {},
  closeToast: () => {},
}))

vi.mock('vant/es/dialog', () => ({
  // The promise stays open until the test calls `answer`. As in Vant, confirm resolves it and
  // cancel rejects it. One entry is pushed per call, so the length of `vant.dialogs` is the number
  // of modals shown so far.
  showDialog: (options: Record<string, unknown>) => new Promise((resolve, reject) => {
    vant.dialogs.push({ options, answer: (action) => (action === 'confirm' ? resolve : reject)(action) })
  }),
  // Only counts, and does not settle the promise of showDialog. When the back key closes a modal,
  // the answer must therefore come from the service itself.
  closeDialog: () => { vant.closed += 1 },
}))
vi.mock('vant/es/toast', () => ({
  // Reads `vant.showToast` at the time of the call. Handing the function over directly would fix
  // the one present when the factory ran and miss the mocks set later.
  showToast: (options: unknown) => vant.showToast(options),
  showLoadingToast: (options: unknown) => vant.showLoadingToast(options),
  closeToast: () => vant.closeToast(),
}))

beforeEach(() => {
  vant.closed = 0
  vant.dialogs.length = 0
  vant.showToast = vi.fn()
  vant.showLoadingToast = vi.fn()
  vant.closeToast = vi.fn()
})

// the dialog module is fetched on first use
const settle = async () => {
  // The order matters: the import has to arrive first, and only then can the flush run the code
  // that was waiting for it.
  await vi.dynamicImportSettled()
  await flushPromises()
}

const web = () => createWebDialogs({ onTitleBarLoading: vi.fn() })

describe('web modal', () => {
  it('shows one modal at a time, each answered by its own buttons', async () => {
    const dialogs = web()
    const first = dialogs.modal({ title: '提示', content: '确认取件？' })
    const second = dialogs.modal({ content: '余额不足', showCancel: false, confirmText: '知道了' })
    await settle()
    // Both modals were asked for, but the second must not reach Vant before the first is answered.
    expect(vant.dialogs).toHaveLength(1)
    expect(vant.dialogs[0].options).toMatchObject({
      title: '提示', message: '确认取件？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消',
    })

    vant.dialogs[0].answer('cancel')
    // Vant rejects on cancel, yet the caller gets a resolved answer, so callers need no catch for
    // a "no".
    expect(await first).toEqual({ confirm: false, cancel: true })
    await settle()
    expect(vant.dialogs).toHaveLength(2)
    expect(vant.dialogs[1].options).toMatchObject({ message: '余额不足', showCancelButton: false, confirmButtonText: '知道了' })

    vant.dialogs[1].answer('confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('waits with an alert until the modal before it is answered', async () => {
    const dialogs = web()
    void dialogs.modal({ content: 'a' })
    const alerted = vi.fn()
    void dialogs.alert({ content: '应用资源下载完成！' }).then(alerted)
    await settle()
    vant.dialogs[0].answer('confirm')
    await settle()
    expect(vant.dialogs[1].options).toMatchObject({ message: '应用资源下载完成！', showCancelButton: false, confirmButtonText: '确定' })
    // The alert is on show here but not yet answered. Its promise must wait for its own button,
    // not for its appearance.
    expect(alerted).not.toHaveBeenCalled()
    vant.dialogs[1].answer('confirm')
    await settle()
    expect(alerted).toHaveBeenCalled()
  })
})

describe('web modal over a screen', () => {
  const over = () => {
    const overlays = createOverlayStack()
    const screen = {}
    // Set before a dialog is asked for, so that the dialogs belong to this screen and
    // leave(screen, …) can find them.
    overlays.owner = screen
    return { overlays, screen, dialogs: createWebDialogs({ onTitleBarLoading: vi.fn(), overlays }) }
  }

  it('is answered as cancelled by the back key, and the next one in line shows', async () => {
    const { overlays, dialogs } = over()
    const first = dialogs.modal({ content: '确认取件？' })
    void dialogs.modal({ content: '余额不足' })
    await settle()
    expect(overlays.back()).toBe(true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    // Nobody tapped a button in the dialog, so the service has to take it off the page itself.
    expect(vant.closed).toBe(1)
    await settle()
    expect(vant.dialogs.map((d) => d.options.message)).toEqual(['确认取件？', '余额不足'])
  })

  it('closes with its screen and never answers; the ones in line for that screen never show', async () => {
    const { overlays, screen, dialogs } = over()
    const heard = vi.fn()
    void dialogs.modal({ content: '确认取件？' }).then(heard)
    void dialogs.alert({ content: '暂无此订单' }).then(heard)
    await settle()
    // With 'closed' the promises stay open for good, so code of a screen that is gone does not go
    // on. Compare 'covered' below, where the modal is answered as cancelled.
    overlays.leave(screen, 'closed')
    await settle()
    expect(vant.closed).toBe(1)
    expect(vant.dialogs).toHaveLength(1)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('web dialogs fetched on first use', () => {
  const covered = () => {
    const overlays = createOverlayStack()
    const first = {}
    overlays.owner = first
    const dialogs = createWebDialogsOnDemand({ onTitleBarLoading: vi.fn(), overlays })
    // the screen that asked is covered before the dialogs' code has arrived
    const cover = () => {
      // No await lies between the request and this call in the tests, so the screen has left
      // before the dialogs' code can arrive. The new owner stands for the screen now on top.
      overlays.leave(first, 'covered')
      overlays.owner = {}
    }
    return { dialogs, cover }
  }

  it('answers no for a modal whose screen was covered while its code loaded, and never shows it over the next screen', async () => {
    const { dialogs, cover } = covered()
    const answer = dialogs.modal({ content: '确认取件？' })
    cover()
    await settle()
    expect(vant.dialogs).toHaveLength(0)
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })

  it('cancels a sheet whose screen was covered while its code loaded', async () => {
    const { dialogs, cover } = covered()
    const answer = dialogs.actionSheet({ itemList: ['拍照', '相册'] })
    cover()
    // A modal answers no in this case, while a sheet has no such answer and rejects, just as when
    // the rider closes it.
    await expect(answer).rejects.toBeInstanceOf(CancelledError)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('shows a modal asked for meanwhile once its code is there', async () => {
    const { dialogs } = covered()
    const answer = dialogs.modal({ content: '余额不足' })
    await settle()
    // The counterpart of the covered cases: while the owner stays the same, the late code still
    // shows the modal.
    vant.dialogs[0]!.answer('confirm')
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})

describe('web toast and loading', () => {
  // A missing icon gives the same text toast as 'none', and 'error' becomes Vant's 'fail'.
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
    [undefined, 'text'],
  ] as const)('shows icon %s as a Vant %s toast for 1500 ms unless told', async (icon, type) => {
    web().toast({ title: '下载出错', icon })
    await settle()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type, message: '下载出错', duration: 1500, position: 'middle' }))
  })

  // The number is how often Vant's closeToast must run. Toast and loading indicator share Vant's
  // single toast, so the service has to know which of them is up. With showLoading, toast,
  // hideLoading the toast has taken over, hence 0. In the fifth row a hideToast run late, after
  // showLoading, would close nothing and give 0 instead of 1.
  it.each([
    ['hideLoading closes the loading indicator', ['showLoading', 'hideLoading'], 1],
    ['hideLoading leaves the toast that took its place', ['showLoading', 'toast', 'hideLoading'], 0],
    ['hideToast leaves a loading indicator', ['showLoading', 'hideToast'], 0],
    ['hideToast closes a toast', ['toast', 'hideToast'], 1],
    ['calls made before the toast arrived keep their order', ['toast', 'hideToast', 'showLoading'], 1],
    ['a second hideLoading does nothing', ['showLoading', 'hideLoading', 'hideLoading'], 1],
  ] as const)('%s', async (_name, steps, closes) => {
    for (const dialogs of [web(), createWebDialogsOnDemand({ onTitleBarLoading: vi.fn() })]) {
      // Both makers go through the same steps, and without a fresh mock the second would add to
      // the first one's count.
      vant.closeToast = vi.fn()
      for (const step of steps) {
        if (step === 'showLoading') dialogs.showLoading({ title: '正在更新...' })
        else if (step === 'toast') dialogs.toast({ title: '无法连接到网络,请检查网络设置!' })
        else dialogs[step]()
      }
      await settle()
      expect(vant.closeToast).toHaveBeenCalledTimes(closes)
    }
  })

  it('keeps a loading indicator up until it is hidden', async () => {
    web().showLoading({ title: '安装更新文件...', mask: true })
    await settle()
    // Vant leaves a toast with duration 0 up until it is closed; any other number would end the
    // indicator by itself. `mask` arrives as `forbidClick`.
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '安装更新文件...', forbidClick: true, duration: 0 }))
  })
})

describe('web action sheet', () => {
  const items = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
  // the sheet is fetched on first use; on a cold start its first import can take a while
  beforeAll(async () => {
    await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  }, 30_000)

  it('answers with the index of the item tapped', async () => {
    const chosen = web().actionSheet({ itemList: ['拨打寄件人', '拨打收件人'] })
    // The sheet is a real component that renders some time after its import, so the test polls the
    // document instead of counting flushes.
    await vi.waitFor(() => expect(items().map((item) => item.textContent)).toEqual(['拨打寄件人', '拨打收件人']), { timeout: 5000 })
    items()[1].click()
    expect(await chosen).toEqual({ tapIndex: 1 })
  })

  it('rejects with CancelledError when the rider taps cancel', async () => {
    // The catch turns the rejection into a plain value and is attached at once, so it does not
    // count as unhandled while the test is still tapping.
    const chosen = web().actionSheet({ itemList: ['拨打寄件人'] }).catch((error) => error)
    await vi.waitFor(() => expect(items()).toHaveLength(1), { timeout: 5000 })
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    expect(await chosen).toBeInstanceOf(CancelledError)
    // The sheet leaves the document a little after the answer. Waiting for that keeps its items
    // out of the next test, which searches the whole document.
    await vi.waitFor(() => expect(items()).toHaveLength(0))
  })

  it('is closed as cancelled by the back key', async () => {
    const overlays = createOverlayStack()
    const chosen = createWebDialogs({ onTitleBarLoading: vi.fn(), overlays }).actionSheet({ itemList: ['从相册选择'] }).catch((error) => error)
    await vi.waitFor(() => expect(items()).toHaveLength(1), { timeout: 5000 })
    expect(overlays.back()).toBe(true)
    expect(await chosen).toBeInstanceOf(CancelledError)
    await vi.waitFor(() => expect(items()).toHaveLength(0))
  })
})

describe('web picker', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.van-picker__${name}`)!
  beforeAll(async () => {
    // Loads the real modules and their styles beforehand, with 30 seconds to do so, so that a slow
    // first import does not use up the 5 seconds each test waits for its rows.
    await Promise.all([import('vant/es/popup'), import('vant/es/picker'), import('vant/es/popup/style'), import('vant/es/picker/style')])
  }, 30_000)

  it('answers with the rows the rider stopped on, starting from the chosen ones', async () => {
    const chosen = web().picker({ columns: [['车辆故障', '接错单', '其他原因']], selected: [2] })
    await vi.waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(['车辆故障', '接错单', '其他原因']), { timeout: 5000 })
    expect(rows()[2].classList).toContain('van-picker-column__item--selected')
    // The picker opened on row 2 and moves to row 1, so the answer [1] can be neither the opening
    // row nor a default of 0.
    rows()[1].click()
    button('confirm').click()
    expect(await chosen).toEqual({ indexes: [1] })
    await vi.waitFor(() => expect(rows()).toHaveLength(0))
  })

  // Each way of closing is handed the overlay stack, though only the back key needs it.
  it.each([
    ['its cancel', (_overlays: ReturnType<typeof createOverlayStack>) => button('cancel').click()],
    ['the overlay', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['the back key', (overlays: ReturnType<typeof createOverlayStack>) => expect(overlays.back()).toBe(true)],
  ])('is closed as cancelled by %s', async (_how, close) => {
    const overlays = createOverlayStack()
    const chosen = createWebDialogs({ onTitleBarLoading: vi.fn(), overlays }).picker({ columns: [['A1', 'A2']] }).catch((error) => error)
    await vi.waitFor(() => expect(rows()).toHaveLength(2), { timeout: 5000 })
    // Moves to another row first, so that a changed but unconfirmed choice is shown not to come
    // out as an answer.
    rows()[1].click()
    close(overlays)
    expect(await chosen).toBeInstanceOf(CancelledError)
    await vi.waitFor(() => expect(rows()).toHaveLength(0))
    // The picker must take its entry off the stack however it is closed; one left behind could use
    // up a later back key.
    expect(overlays.size).toBe(0)
  })
})

describe('fake dialogs', () => {
  it('answers modals as scripted, in order, then confirms', async () => {
    const dialogs = createFakeDialogs()
    dialogs.answerModals(false, (options) => options.title === '提示')
    const answers = []
    for (const title of ['错误', '提示', '提示']) answers.push((await dialogs.modal({ title })).confirm)
    // The first modal takes the scripted false. The second runs the function, which finds its
    // title and gives true. The third finds the script used up and is confirmed.
    expect(answers).toEqual([false, true, true])
  })

  it('answers pickers as scripted, then confirms the rows they open on', async () => {
    const dialogs = createFakeDialogs()
    dialogs.answerPickers([1], 'cancel')
    const columns = [['车辆故障', '身体不适', '距离太远']]
    expect(await dialogs.picker({ columns })).toEqual({ indexes: [1] })
    expect(await dialogs.picker({ columns }).catch((error) => error)).toBeInstanceOf(CancelledError)
    // Both scripted answers, [1] and 'cancel', are spent by now, so the picker confirms the row it
    // opens on, here 2.
    expect(await dialogs.picker({ columns, selected: [2] })).toEqual({ indexes: [2] })
  })

  it('keeps every call in order with its options', async () => {
    const dialogs = createFakeDialogs()
    dialogs.showLoading({ title: '加载中' })
    expect(dialogs.loading).toBe('加载中')
    dialogs.hideLoading()
    dialogs.toast({ title: '抢单成功', icon: 'success' })
    await dialogs.modal({ content: '确认？' })
    // Calls are noted when they are made and across all methods, so their order can be checked;
    // `toasts` holds only the options of the toasts.
    expect(dialogs.calls.map((call) => call.method)).toEqual(['showLoading', 'hideLoading', 'toast', 'modal'])
    expect(dialogs.toasts).toEqual([{ title: '抢单成功', icon: 'success' }])
    expect(dialogs.loading).toBeNull()
  })
})
