import { computed, ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/frame'
import { platform } from '@/platform'
import { store } from '@/net'
import { usePagedList } from '@/composables/usePagedList'
import { simpleFooter } from '@/composables/pagedList'

const REFRESH_PAUSE_MS = 1000

/**
 * A list of the rider's own records by the simple paged rule: page 1 on open and after a pull
 * (1000 ms later, the pull stopped at once), the next page at the bottom (or at once while the
 * list is too short to scroll), the title bar's indicator while a page is on its way.
 */
export function useRiderList<T>(fetchPage: (courierId: string, size: number, current: number) => Promise<T[] | null>, size: number) {
  const page = usePage()
  // the screen's own element: a page that leaves the end of its scroll area in view brings the next
  const root = ref<HTMLElement>()
  let courierId = ''
  const paged = usePagedList<T>(async (current, pageSize) => {
    platform.dialogs.showTitleBarLoading()
    try {
      return await fetchPage(courierId, pageSize, current)
    } finally {
      platform.dialogs.hideTitleBarLoading()
    }
  }, { rule: 'simple', size, scroller: () => root.value?.closest<HTMLElement>('.k-screen__body') })

  onLoad(() => {
    courierId = String(store.get('USERID'))
    paged.reload()
  })
  onPullDownRefresh(() => {
    platform.timers.setTimeout(() => paged.reload(), REFRESH_PAUSE_MS)
    page.stopPullDownRefresh()
  })
  onReachBottom(() => paged.loadMore())

  return {
    root,
    list: paged.list,
    pageStatus: paged.pageStatus,
    footer: computed(() => simpleFooter(paged.state.value)),
    loadMore: paged.loadMore,
  }
}
