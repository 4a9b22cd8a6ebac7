/*
 * Plays scripted runs through the pure reducer, with no network, promises or Vue involved. Each
 * table row is a list of steps: a plain word is an event, and a pair answers an earlier request by
 * its index, so replies can land late, out of order or not at all. The run helper gathers the
 * requests the reducer asks for and returns the final state together with the page numbers, which
 * shows both what was loaded and what was held back.
 */
import { describe, expect, it } from 'vitest'
import { initialPaged, reducePaged, simpleFooter, type PagedEvent, type PagedOptions, type PagedState } from './pagedList'

/**
 * With a size of 3, [1, 2, 3] is a full page and [1, 2] a short one, which ends the list under
 * this rule.
 */
const ORDERS: PagedOptions = { rule: 'orders', size: 3 }
/**
 * The simple rule never compares a page with the size, so here [1] does not end the list.
 */
const SIMPLE: PagedOptions = { rule: 'simple', size: 3 }
const NOTICES: PagedOptions = { rule: 'simple', size: 3, emptyFirstPage: 'nodata' }

/** A step of a run: an event, or the reply to the n-th request asked so far. */
type Step = 'reload' | 'loadMore' | [answer: number, records: (number | null)[] | null]

/** Runs the steps and returns the state with the pages asked for, in order. */
function run(options: PagedOptions, steps: Step[]) {
  // A pair may only name a request that an earlier step has already caused; otherwise the landed
  // event has no request and the reducer throws on reading its generation.
  let state: PagedState<number> = initialPaged(options)
  const asked: NonNullable<PagedState<number>['request']>[] = []
  for (const step of steps) {
    const event: PagedEvent<number> = typeof step === 'string'
      ? { type: step }
      : { type: 'landed', request: asked[step[0]], records: step[1] }
    state = reducePaged(state, event, options)
    // A landed event leaves request null, as does a load-more that is held back, so the indexes
    // count real requests only. Stale ones keep their place in pages too.
    if (state.request) asked.push(state.request)
  }
  const { list, pageStatus, loadStatus, current } = state
  return { list, pageStatus, loadStatus, current, footer: simpleFooter(state), pages: asked.map((r) => r.page) }
}

describe('the orders rule (hall, task list)', () => {
  // A load-more passes only while the footer says "more", so after a failed one the footer stays
  // at "loading" and the next is held: pages stay [1, 2]. The last row shows that a reload leaves
  // the counter alone: with two pages landed it is 3, the reload asks page 1, and a load-more
  // before that lands asks page 3.
  it.each<[string, Step[], Partial<ReturnType<typeof run>>]>([
    ['a full first page', ['reload', [0, [1, 2, 3]]], { list: [1, 2, 3], pageStatus: 'ok', loadStatus: 'more', current: 2 }],
    ['a short first page ends the list', ['reload', [0, [1, 2]], 'loadMore'], { list: [1, 2], loadStatus: 'nomore', pages: [1] }],
    ['an empty first page', ['reload', [0, []]], { list: [], pageStatus: 'nodata' }],
    ['a [null] first page', ['reload', [0, [null]]], { list: [], pageStatus: 'nodata' }],
    ['a [null] next page ends the list', ['reload', [0, [1, 2, 3]], 'loadMore', [1, [null]]], { list: [1, 2, 3], pageStatus: 'ok', loadStatus: 'nomore' }],
    ['a failed first page', ['reload', [0, null]], { pageStatus: 'nodata' }],
    ['a failed load-more gives way to "nodata" and holds the footer', ['reload', [0, [1, 2, 3]], 'loadMore', [1, null], 'loadMore'],
      { list: [1, 2, 3], pageStatus: 'nodata', loadStatus: 'loading', pages: [1, 2] }],
    ['a second load-more waits for the first', ['reload', [0, [1, 2, 3]], 'loadMore', 'loadMore', [1, [4, 5, 6]]],
      { list: [1, 2, 3, 4, 5, 6], loadStatus: 'more', current: 3, pages: [1, 2] }],
    ['a page of the old list after a reload is dropped', ['reload', [0, [1, 2, 3]], 'loadMore', 'reload', [1, [4, 5, 6]], [2, [7, 8]]],
      { list: [7, 8], loadStatus: 'nomore', pages: [1, 2, 1] }],
    ['of two reloads only the later one counts, whichever lands last', ['reload', 'reload', [1, [7, 8, 9]], [0, [1, 2]]],
      { list: [7, 8, 9], loadStatus: 'more', current: 2 }],
    ['a reload after "nodata" shows loading again', ['reload', [0, []], 'reload'], { pageStatus: 'loading' }],
    ['a reload keeps the counter until its page lands', ['reload', [0, [1, 2, 3]], 'loadMore', [1, [4, 5, 6]], 'reload', 'loadMore'],
      { current: 3, pages: [1, 2, 1, 3] }],
  ])('%s', (_name, steps, expected) => {
    // Fields a row does not name go unchecked, but a list or pages array it does name must match
    // in full, length included.
    expect(run(ORDERS, steps)).toMatchObject(expected)
  })
})

describe('the simple lists\' rule', () => {
  // Here the appending flag holds back a second load-more, not the "loading" footer. A failure
  // clears the flag and leaves the counter at 2, so the next load-more asks page 2 again: [1, 2,
  // 2]. A refresh does not reset "nomore", so after an empty page 2 the load-more that follows the
  // refresh asks nothing: [1, 2, 1].
  it.each<[string, PagedOptions, Step[], Partial<ReturnType<typeof run>>]>([
    ['shows the list area at once', SIMPLE, [], { pageStatus: 'ok', footer: '加载更多' }],
    ['a first page, then the next', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', [1, [4]]],
      { list: [1, 2, 3, 4], current: 3, footer: '上拉加载更多', pages: [1, 2] }],
    ['an empty page ends the list and keeps the counter', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', [1, []], 'loadMore'],
      { list: [1, 2, 3], current: 2, footer: '已经加载全部', pages: [1, 2] }],
    ['a short page does not end it', SIMPLE, ['reload', [0, [1]], 'loadMore'], { footer: '加载中...', pages: [1, 2] }],
    ['an empty first page', SIMPLE, ['reload', [0, []]], { list: [], pageStatus: 'ok' }],
    ['an empty first page, where it shows the empty state', NOTICES, ['reload', [0, [null]]], { list: [], pageStatus: 'nodata' }],
    ['a failed first page changes nothing', SIMPLE, ['reload', [0, [1, 2, 3]], 'reload', [1, null]], { list: [1, 2, 3], pageStatus: 'ok' }],
    ['a failed load-more keeps "loading" and the next asks the same page', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', [1, null], 'loadMore', [2, [4]]],
      { list: [1, 2, 3, 4], footer: '上拉加载更多', pages: [1, 2, 2] }],
    ['a load-more on its way is not asked twice', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', 'loadMore'], { pages: [1, 2] }],
    ['a refresh reloads page 1 and keeps the footer', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', [1, []], 'reload', [2, [9]], 'loadMore'],
      { list: [9], current: 2, footer: '已经加载全部', pages: [1, 2, 1] }],
    ['a page of the old list after a refresh is dropped', SIMPLE, ['reload', [0, [1, 2, 3]], 'loadMore', 'reload', [1, [4]], [2, [7]]],
      { list: [7], current: 2, pages: [1, 2, 1] }],
  ])('%s', (_name, options, steps, expected) => {
    expect(run(options, steps)).toMatchObject(expected)
  })
})
