/*
 * Mounts the small list widgets and reads their text, pictures and events, then drives the
 * pull-down header through pulls, releases and finished reloads. The header tests run on fake
 * timers, so each settling time is checked to the millisecond, just before and just after it ends.
 * The last tests send touches to the scroll area and check which of them it reports as a pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import CustomLoading from './CustomLoading.vue'
import CustomLoadMore from './CustomLoadMore.vue'
import CustomNotification from './CustomNotification.vue'
import CustomListTile from './CustomListTile.vue'
import RefreshScroll from './RefreshScroll.vue'
import { useRefreshHeader, type RefreshVariant } from './refreshHeader'

// The header tests switch to fake timers, which would otherwise stay on for the tests after them.
afterEach(() => { vi.useRealTimers() })

describe('status widgets', () => {
  it.each([
    ['loading', '加载中...', true],
    ['nodata', '附近暂无订单', true],
    ['error', '加载出错，请重新打开', false],
    ['ok', '', false],
  ])('the page-status panel for %s', (status, text, picture) => {
    const panel = mount(CustomLoading, { props: { status } })
    expect(panel.text()).toBe(text)
    expect(panel.find('img').exists()).toBe(picture)
  })

  // A status the footer does not know reads like nomore. In the last two rows contentdown replaces
  // the text of 'more' alone, and the other texts keep their defaults.
  it.each([
    ['more', {}, '上拉显示更多', false],
    ['loading', {}, '正在加载...', true],
    ['nomore', {}, '没有更多数据了', false],
    ['anything else', {}, '没有更多数据了', false],
    ['nodata', {}, '无数据', true],
    ['more', { contentdown: '继续上拉' }, '继续上拉', false],
    ['nomore', { contentdown: '继续上拉' }, '没有更多数据了', false],
  ])('the load-more footer for %s with %j', (status, contentText, text, picture) => {
    const footer = mount(CustomLoadMore, { props: { status, contentText } })
    expect(footer.text()).toBe(text)
    expect(footer.find('img').exists()).toBe(picture)
  })

  it('closes the notice bar through its screen', async () => {
    const bar = mount(CustomNotification, { slots: { text: '有新订单', default: '<b>更多</b>' } })
    expect(bar.text()).toBe('有新订单更多')
    await bar.get('button[aria-label="关闭"]').trigger('click')
    // The bar only asks to be closed; it goes once its parent sets show to false, as the next step
    // does.
    expect(bar.emitted('update:show')).toEqual([[false]])
    await bar.setProps({ show: false })
    expect(bar.text()).toBe('')
  })

  it('shows a row\'s own content in place of its text', () => {
    const tile = mount(CustomListTile, { props: { label: '订单号', content: 'KS1', labelWidth: 80, labelColor: '#999' }, slots: { default: '<i>复制</i>' } })
    // The content KS1 is passed but must not appear: the slot takes its place, while the label
    // stays.
    expect(tile.text()).toBe('订单号复制')
    expect(tile.find('span').attributes('style')).toContain('min-width: 80px')
  })
})

describe('the pull-down header', () => {
  function header(variant: RefreshVariant) {
    // Comes before useRefreshHeader, which takes the platform's timers as it is called. The scope
    // lets a test end the header's life as a closing screen would.
    installPlatform(createFakePlatform())
    vi.useFakeTimers()
    const reload = vi.fn()
    const scope = effectScope()
    const h = scope.run(() => useRefreshHeader(variant, reload))!
    return { h, reload, scope }
  }

  it('arms past the header\'s height and reloads only on an armed release', () => {
    const { h, reload } = header('tasks')
    h.pulled(40)
    expect([h.state.refreshFlag, h.label]).toEqual([false, '下拉可以刷新。'])
    h.released()
    expect(reload).not.toHaveBeenCalled()
    // The sign does not matter: 80 is past the height of 64, while the 40 before it was not.
    h.pulled(-80)
    expect([h.state.refreshFlag, h.label]).toEqual([true, '释放立即刷新。'])
    h.released()
    expect([h.state.refreshing, h.label, reload.mock.calls.length]).toEqual([true, '正在刷新...。', 1])
  })

  it.each([
    // after the release, after the reload finishes, 499 ms later, 500 ms later
    ['hall', [' 正在刷新...', true], ['已刷新', true], true, false],
    ['tasks', ['正在刷新...。', true], ['已刷新。', false], false, false],
  ] as const)('%s: settles after its reload', (variant, afterRelease, afterFinish, openAt499, openAt500) => {
    const { h, reload } = header(variant)
    // No pull is needed first, because the header starts out armed.
    h.released()
    expect([h.label, h.state.refreshing]).toEqual(afterRelease)
    h.finished()
    expect([h.label, h.state.refreshing]).toEqual(afterFinish)
    // pulls in the settling time change nothing
    h.pulled(10)
    expect(h.label).toBe(afterFinish[0])
    vi.advanceTimersByTime(499)
    expect(h.state.refreshing).toBe(openAt499)
    // One millisecond early, hall still counts as refreshing and tasks still ignores pulls, so
    // this release must not reload again.
    h.released()
    vi.advanceTimersByTime(1)
    expect(h.state.refreshing).toBe(openAt500)
    h.pulled(10)
    expect(h.label).toBe(variant === 'hall' ? '下拉可以刷新' : '下拉可以刷新。')
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each(['hall', 'tasks'] as const)('%s: a refresh the screen asks for while the last one settles runs once it has', (variant) => {
    const { h, reload } = header(variant)
    h.released()
    h.asked()
    h.finished()
    // Asked twice while busy, once during the reload and once while settling; both leave the same
    // mark, so one more reload follows, not two.
    h.asked()
    expect(reload).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(500)
    expect([reload.mock.calls.length, h.state.refreshing]).toEqual([2, true])
    h.finished()
    vi.advanceTimersByTime(500)
    // The mark was cleared when the second reload began, so no third one follows.
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('problems: closes 200 ms after the release and reloads then, without waiting for it', () => {
    const { h, reload } = header('problems')
    h.released()
    vi.advanceTimersByTime(199)
    expect([h.state.refreshing, reload.mock.calls.length]).toEqual([true, 0])
    vi.advanceTimersByTime(1)
    // The text already says refreshed although finished was not called: this variant does not wait
    // for its reload.
    expect([h.state.refreshing, h.label, reload.mock.calls.length]).toEqual([false, '已刷新。', 1])
    // A pull of 100 would arm the header, but it is ignored until the 500 ms are over.
    h.pulled(100)
    expect(h.label).toBe('已刷新。')
    vi.advanceTimersByTime(500)
    h.pulled(100)
    expect(h.label).toBe('释放立即刷新。')
  })

  it('drops its timers with the screen', () => {
    const { h, scope } = header('hall')
    h.released()
    h.finished()
    scope.stop()
    vi.advanceTimersByTime(1000)
    // Still refreshing long after the 500 ms, which shows that the closing timer was cleared with
    // the scope.
    expect(h.state.refreshing).toBe(true)
  })

  it('reports pulls with their distance and the release, not a push upwards', async () => {
    const area = mount(RefreshScroll)
    // Without a y the list of touches is empty, as it is when the last finger lifts.
    const touch = (type: string, y?: number) => area.trigger(type, { touches: y === undefined ? [] : [{ clientY: y }] })
    await touch('touchstart', 100)
    await touch('touchmove', 90)
    await touch('touchend')
    expect(area.emitted('refresh')).toBeUndefined()
    await touch('touchstart', 100)
    await touch('touchmove', 150)
    await touch('touchmove', 200)
    await touch('touchend')
    // The distance is measured from where the touch began, not from the last move: 150 - 100 = 50,
    // then 200 - 100 = 100.
    expect(area.emitted('pullingdown')).toEqual([[{ dy: 50, headerHeight: 64 }], [{ dy: 100, headerHeight: 64 }]])
    expect(area.emitted('refresh')).toHaveLength(1)
  })

  it('leaves a sideways swipe that drifts downwards to the pager around it', async () => {
    const area = mount(RefreshScroll)
    const touch = (type: string, x?: number, y?: number) =>
      area.trigger(type, { touches: y === undefined ? [] : [{ clientX: x, clientY: y }], cancelable: true })
    await touch('touchstart', 300, 100)
    await touch('touchmove', 270, 104)
    // By now the finger is 30 below its start, which alone would be a pull, but it has gone 150
    // sideways.
    await touch('touchmove', 150, 130)
    await touch('touchend')
    expect(area.emitted('pullingdown')).toBeUndefined()
    expect(area.emitted('refresh')).toBeUndefined()
  })
})
