/*
 * Mounts the photo grid under a small parent that owns the list, and checks choosing, deleting,
 * uploading and previewing against a fake platform. The grid never changes the list itself: it
 * emits the next list, the parent stores it and passes it back down, and the assertions read the
 * parent's copy. Uploads are started through the grid's exposed `upload` method, and the replies
 * it reports are collected in arrival order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, NoReplyError, type UploadReply } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import ImageUploadGrid from './ImageUploadGrid.vue'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test keeps queued answers and recorded calls from leaking into the next
  // one. The stored `tok` is the value the upload headers are expected to carry.
  fake = installPlatform(createFakePlatform({ storage: { TOKEN: 'tok' } })) as FakePlatform
})

/** The grid under a parent that keeps the list, as the screens do. */
function mountGrid(start: string[], limit = 1) {
  // The start list is copied, so changes made through the grid leave the caller's array alone.
  const list = ref([...start])
  const answers: UploadReply[] = []
  const grid = ref<InstanceType<typeof ImageUploadGrid>>()
  const wrapper = mount(defineComponent(() => () => h(ImageUploadGrid, {
    'ref': grid, 'uImgList': list.value, 'onUpdate:uImgList': (next: string[]) => { list.value = next },
    'uploadFileUrl': 'http://server/delivery/api/sys/upload/files', limit, 'fileKeyName': 'files',
    'onUploadSuccess': (reply: UploadReply) => answers.push(reply),
  })))
  // The button is looked up on each call, because it comes and goes with the length of the list.
  const hasAdd = () => wrapper.find('[aria-label="添加照片"]').exists()
  return { wrapper, list, answers, hasAdd, upload: () => grid.value!.upload() }
}

describe('the image-upload grid', () => {
  it('hides "+" at its limit and shows it again once the photo is deleted', async () => {
    const grid = mountGrid([])
    // The answer must be queued before the click that opens the picker.
    fake.images.answerChoices(['blob:one'])
    await grid.wrapper.get('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(fake.images.choices[0]).toMatchObject({ count: 1 })
    expect(grid.list.value).toEqual(['blob:one'])
    expect(grid.hasAdd()).toBe(false)

    // Two answers for two taps: the first declines and must keep the photo, the second confirms
    // and removes it.
    fake.dialogs.answerModals(false, true)
    await grid.wrapper.get('[aria-label="删除照片"]').trigger('click')
    await flushPromises()
    expect(grid.list.value).toEqual(['blob:one'])
    await grid.wrapper.get('[aria-label="删除照片"]').trigger('click')
    await flushPromises()
    expect(fake.dialogs.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定要删除此项吗？'], ['提示', '确定要删除此项吗？']])
    expect(grid.list.value).toEqual([])
    expect(grid.hasAdd()).toBe(true)
  })

  it('uploads every photo at once with the stored token and empties itself as each succeeds', async () => {
    const grid = mountGrid(['blob:a', 'blob:b'], 3)
    const pending: ((reply: { statusCode: number, data: string }) => void)[] = []
    // Each request stays open until its resolver is called, so finding both in `requests` proves
    // that the second did not wait for the first.
    fake.http.handle(() => new Promise((resolve) => pending.push(resolve)))
    grid.upload()
    await flushPromises()
    expect(fake.http.requests).toMatchObject([
      { kind: 'upload', filePath: 'blob:a', name: 'files', header: { token: 'tok' } },
      { kind: 'upload', filePath: 'blob:b', name: 'files', header: { token: 'tok' } },
    ])
    expect(fake.dialogs.calls[0]).toEqual({ method: 'showLoading', options: { title: '上传中...', mask: false } })
    // The replies come in reverse order. Removing by the original index would then go wrong: once
    // one photo has left, the other may have moved. `answers` follows arrival, so `b` comes before
    // `a`.
    pending[1]({ statusCode: 200, data: '{"status":200,"body":"b"}' })
    pending[0]({ statusCode: 200, data: '{"status":200,"body":"a"}' })
    await flushPromises()
    expect(grid.list.value).toEqual([])
    expect(grid.answers.map((a) => a.data)).toEqual(['{"status":200,"body":"b"}', '{"status":200,"body":"a"}'])
    expect(grid.hasAdd()).toBe(true)
  })

  // The last two columns are the number of replies reported to the parent and the expected toasts.
  // A 500 is still passed on as a reply, without a toast; a lost request reports nothing and shows
  // the network message instead. Both must keep the photo and take the loading box away.
  it.each([
    ['an answer with status code 500', () => ({ statusCode: 500, data: 'oops' }), 1, []],
    ['no answer at all', () => 'no-reply' as const, 0, [new NoReplyError('http://server', 'network').message]],
  ])('keeps the photo after %s', async (_name, reply, answers, toasts) => {
    const grid = mountGrid(['blob:a'])
    fake.http.handle(reply)
    grid.upload()
    await flushPromises()
    expect(grid.list.value).toEqual(['blob:a'])
    expect(grid.answers).toHaveLength(answers)
    if (answers) expect(grid.answers[0]).toEqual({ statusCode: 500, data: 'oops' })
    expect(fake.dialogs.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.dialogs.loading).toBeNull()
  })

  it('previews the whole list from the tapped photo, looping, with the long-press actions', async () => {
    const grid = mountGrid(['blob:a', 'blob:b'], 3)
    // Index 1 is the second photo, so the preview gets both addresses but starts at `current: 1`.
    await grid.wrapper.findAll('[data-tile] img')[1].trigger('click')
    expect(fake.images.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1, loop: true, longPressActions: ['发送给朋友', '保存图片', '收藏'] }])
  })
})
