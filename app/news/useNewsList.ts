import { ref, watch } from 'vue'
import type { NewsRecord } from '@kestrun/contract'
import { useFrame } from '@/frame'
import { simpleFooter } from '@/composables/pagedList'
import { usePagedList, type FetchPage, type Landed } from '@/composables/usePagedList'

export const NEWS_PAGE_SIZE = 5

/**
 * A message or notice list on the simple paging rule: an empty first page shows the empty
 * state, the title bar spins while a page is on its way, and a page too short to scroll
 * brings the next one.
 */
export function useNewsList(fetchPage: FetchPage<NewsRecord>, onLanded?: (landed: Landed<NewsRecord>) => void) {
  const frame = useFrame()
  const root = ref<HTMLElement>()
  const paged = usePagedList(fetchPage, {
    rule: 'simple',
    size: NEWS_PAGE_SIZE,
    emptyFirstPage: 'nodata',
    scroller: () => root.value?.closest<HTMLElement>('.k-screen__body'),
    onLanded,
  })
  watch(paged.busy, (busy) => frame.setTitleBarLoading(busy))
  const footer = () => simpleFooter(paged.state.value)
  return { ...paged, root, footer }
}
