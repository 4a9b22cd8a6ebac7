/*
 * Checks how the message list pages, marks messages as read and reports failure, using a real test
 * server. openMessages seeds the rider's messages before opening the screen, then returns lookups
 * for the read marks sent and a way to reach the bottom. Seeding has to come first, because
 * opening the screen already loads and marks the first page.
 */
import { describe, expect, it } from 'vitest'
import { NewsPaths } from '@kestrun/contract'
import { startAsRider } from '@/test/rider'
import { Refusal } from '@kestrun/server/test'

const MESSAGES = '/pages/message/message'

async function openMessages(count: number, read: number[] = []) {
  const app = await startAsRider()
  for (let i = 1; i <= count; i++) {
    // The loop number doubles as the creation time, which gives the messages a definite order,
    // newest first on screen.
    await app.server.app.messages.add({ courierId: app.rider.courierId, title: `标题${i}`, content: `内容${i}`, push: false }, i)
  }
  if (read.length) await app.server.app.db.updateTable('messages').set({ readAt: 1 }).where('courierId', '=', app.rider.courierId).where('content', 'in', read.map((i) => `内容${i}`)).execute()
  await app.navigator.open(MESSAGES)
  await app.settle()
  const screen = () => app.screenAt(MESSAGES)
  // One inner list of ids per request, so both the number of requests and their sizes can be
  // checked.
  const marks = () => app.sent(NewsPaths.read).map((body) => (body as { newsId: number }[]).map((m) => m.newsId))
  const bottom = async () => {
    app.navigator.top!.page.reachBottom()
    await app.settle()
  }
  return { app, screen, marks, bottom }
}

describe('the message list', () => {
  // Pages hold 5. The first load marks 5; the second brings 2 more and marks the whole list of 7;
  // the third is empty and marks those 7 again. After that, reaching the bottom sends nothing.
  it('marks 5, then all 7, then the same 7 again when the empty page ends the list', async () => {
    const { screen, marks, bottom, app } = await openMessages(7)
    expect(marks()).toHaveLength(1)
    expect(marks()[0]).toHaveLength(5)
    expect(app.sent(NewsPaths.seen)).toEqual([expect.objectContaining({ tableName: 't_courier' })])
    await bottom()
    expect(marks().map((m) => m.length)).toEqual([5, 7])
    await bottom()
    expect(marks().map((m) => m.length)).toEqual([5, 7, 7])
    expect(screen().text()).toContain('已经加载全部')
    expect(screen().findAll('.news-item')).toHaveLength(7)
    await bottom()
    expect(marks()).toHaveLength(3)
  })

  it('posts each message back exactly as it was received', async () => {
    const { app } = await openMessages(2)
    const [body] = app.sent(NewsPaths.read) as unknown as object[][]
    // Compares the full set of keys, so a field that was dropped or added on the way back fails
    // the test.
    expect(Object.keys(body[0]).sort()).toEqual(['createTime', 'newsClass', 'newsDesc', 'newsId', 'newsRead', 'newsTitle'])
  })

  it('shows the empty state and sends no read mark for no messages', async () => {
    const { screen, marks } = await openMessages(0)
    expect(screen().text()).toContain('附近暂无订单')
    expect(marks()).toEqual([])
  })

  it('shows a message already read with its category in grey and keeps the look it arrived with', async () => {
    const { screen } = await openMessages(2, [1])
    const classes = screen().findAll('.news-item__class').map((c) => c.classes().includes('news-item__class--read'))
    // Message 1 is the older one and comes second. The newer one keeps its unread look although
    // opening the screen has just posted it as read.
    expect(classes).toEqual([false, true])
  })

  it('shows a refused read mark in an error modal', async () => {
    const app = await startAsRider()
    await app.server.app.messages.add({ courierId: app.rider.courierId, title: 't', content: 'c', push: false }, 1)
    // Replaced on the running server before the screen opens, so loading works and only the
    // marking is refused; the list must still appear behind the modal.
    app.server.app.messages.markRead = async () => { throw new Refusal('标记失败') }
    await app.navigator.open(MESSAGES)
    await app.settle()
    expect(app.fake.dialogs.modals).toEqual([expect.objectContaining({ title: '错误', content: '标记失败', showCancel: false })])
    expect(app.screenAt(MESSAGES).findAll('.news-item')).toHaveLength(1)
  })
})
