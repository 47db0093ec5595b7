/*
 * Runs the upload grid first as a plain composable and then through its mounted view, with the
 * test runtime standing in for the picker, the network and the cloud store. Tests queue a picker
 * answer, call the grid, and then end each recorded upload by hand, so they decide the order in
 * which results arrive. A flush after each ending lets the awaiting grid code write its state and
 * emit before anything is checked. The recurring rule is that a result follows its image's
 * identity, whatever has been deleted meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import tuiUploadView from './tuiUpload.vue'
import { createTuiUpload, type CompleteEvent, type TuiUploadEmit, type TuiUploadProps } from './tuiUpload'

const DOMAIN = 'http://s/files/'

interface Heard {
  complete: CompleteEvent[]
  remove: number[]
  order: string[]
}

/**
 * The runtime and its token reply must be set up before the grid is created, because creation
 * itself requests the credentials. The flush lets that request end, so tests start with the
 * credentials either stored or refused.
 */
async function grid(props: TuiUploadProps = {}, opts: { credentials?: boolean } = {}) {
  const rt = createTestRuntime({ storage: { userToken: 't' } })
  if (opts.credentials === false) rt.failRequests('GET /upload/token')
  else rt.reply('GET /upload/token', { uptoken: 'tok', domain: DOMAIN })
  const heard: Heard = { complete: [], remove: [], order: [] }
  // Only the payload of "complete" has a status, so that key tells the two events apart. The order
  // list records names across both events, which the separate lists could not show.
  const emit = (name: 'complete' | 'remove', payload: CompleteEvent | { index: number }) => {
    heard.order.push(name)
    if ('status' in payload) heard.complete.push(payload)
    else heard.remove.push(payload.index)
  }
  const g = createTuiUpload(props, emit as TuiUploadEmit)
  await rt.flush()
  return { rt, g, heard }
}

/**
 * Only queues the picker's next answer; nothing is added until the grid opens the picker. It must
 * therefore run before chooseImage or a reUpLoad that picks again.
 */
function pick(rt: TestRuntime, n: number) {
  const files = Array.from({ length: n }, (_, i) => rt.file(`p${i}.jpg`))
  rt.images.push({ result: { tempFilePaths: files.map((f) => f.path), tempFiles: files } })
  return files
}

/**
 * Undefined when no "complete" has been heard yet.
 */
const last = (h: Heard) => h.complete[h.complete.length - 1]

describe('tuiUpload grid', () => {
  it('starts from value, all done, and fetches the credentials once', async () => {
    const { rt, g } = await grid({ value: ['http://x/a.jpg'] })
    expect(g.state.imageList).toEqual(['http://x/a.jpg'])
    expect(g.state.statusArr).toEqual(['1'])
    expect(g.state.PicUrl).toBe(DOMAIN)
    expect(rt.requestsTo('GET /upload/token')).toHaveLength(1)
  })

  // The uploads end in reverse order on purpose: image 2 gets its public address while image 1
  // still holds its local path, so the overall status stays 2 until the second ending turns it to
  // 1.
  it('uploads each picked image and reports every change', async () => {
    const { rt, g, heard } = await grid()
    const [a, b] = pick(rt, 2)
    await g.chooseImage()
    expect(g.state.imageList).toEqual([a.path, b.path])
    // The first event is sent after all picked images are in the grid and before their uploads
    // start, so it lists both local paths.
    expect(heard.complete[0]).toEqual({ status: 2, imgArr: [a.path, b.path] })
    expect(rt.uploads.map((u) => u.options.key)).toEqual(['picked-1.jpg', 'picked-2.jpg'])
    rt.uploads[1].succeed()
    await rt.flush()
    expect(last(heard)).toEqual({ status: 2, imgArr: [a.path, DOMAIN + 'picked-2.jpg'] })
    rt.uploads[0].succeed()
    await rt.flush()
    expect(last(heard)).toEqual({ status: 1, imgArr: [DOMAIN + 'picked-1.jpg', DOMAIN + 'picked-2.jpg'] })
    expect(g.state.statusArr).toEqual(['1', '1'])
    expect(rt.toasts).toEqual([])
  })

  // Neither "a" nor "b" is a public address, so both count as failed, yet they still take up
  // places: 3 - 2 leaves 1 to ask for.
  it('asks the picker only for the free places', async () => {
    const { rt, g } = await grid({ value: ['a', 'b'], limit: 3 })
    const asked: number[] = []
    // Replaces the picker to record the count it is asked for; the rejection reads as a cancelled
    // pick, so the grid stays as it was.
    rt.chooseImage = (o) => {
      asked.push(o.count)
      return Promise.reject({ errMsg: 'chooseImage:fail cancel' })
    }
    await g.chooseImage()
    expect(asked).toEqual([1])
  })

  // Seven images plus four picked: two fit, and the third meets the full grid, which shows the
  // toast and ends the loop. Only the two that were added get an upload.
  it('fills the grid to the limit, toasts the limit and drops the rest', async () => {
    const { rt, g } = await grid({ value: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })
    pick(rt, 4)
    await g.chooseImage()
    expect(g.state.imageList).toHaveLength(9)
    expect(rt.toast).toBe('最多可上传9张图片')
    expect(rt.uploads).toHaveLength(2)
    expect(g.isShowAdd.value).toBe(false)
  })

  it.each([
    [{ forbidAdd: true }, 0, false],
    [{ limit: 2 }, 2, false],
    [{ limit: 2 }, 1, true],
    [{}, 8, true],
  ])('with %o and %i images the add tile shows: %s', async (props, n, shown) => {
    const { g } = await grid({ ...props, value: Array.from({ length: n }, (_, i) => `u${i}`) })
    expect(g.isShowAdd.value).toBe(shown)
  })

  // An upload that succeeds with an empty key gives no address to store, so it must end the same
  // way as one that throws: status "3" with the local path kept for a retry.
  it.each([
    ['a failure', (u: { fail(): void }) => u.fail()],
    ['a success without key', (u: { succeed(k: string): void }) => u.succeed('')],
  ])('marks the image failed after %s, keeps its local path and shows no toast', async (_n, end) => {
    const { rt, g, heard } = await grid()
    const [a] = pick(rt, 1)
    await g.chooseImage()
    // The cast lets one call serve both table rows, whose callbacks expect different upload
    // methods.
    end(rt.uploads[0] as never)
    await rt.flush()
    expect(g.state.imageList).toEqual([a.path])
    expect(g.state.statusArr).toEqual(['3'])
    expect(last(heard).status).toBe(3)
    expect(rt.toasts).toEqual([])
  })

  // reUpLoad ignores an image unless its status is "3", so the first upload has to fail before the
  // retry. The retry is a second upload task, hence index 1, from the same local path.
  it('re-uploads a failed image from its local path', async () => {
    const { rt, g, heard } = await grid()
    const [a] = pick(rt, 1)
    await g.chooseImage()
    rt.uploads[0].fail()
    await rt.flush()
    await g.reUpLoad(0)
    expect(g.state.statusArr).toEqual(['2'])
    expect(last(heard).status).toBe(2)
    expect(rt.uploads[1].path).toBe(a.path)
    rt.uploads[1].succeed()
    await rt.flush()
    expect(last(heard)).toEqual({ status: 1, imgArr: [DOMAIN + 'picked-1.jpg'] })
  })

  it('sends remove before complete, and deleting the only failed image turns the status to 1', async () => {
    const { rt, g, heard } = await grid({ value: ['http://x/done.jpg'] })
    pick(rt, 1)
    await g.chooseImage()
    rt.uploads[0].fail()
    await rt.flush()
    expect(last(heard).status).toBe(3)
    // Clears the events of picking and failing, so the order checked below comes from the deletion
    // alone.
    heard.order.length = 0
    g.delImage(1)
    expect(heard.order).toEqual(['remove', 'complete'])
    expect(heard.remove).toEqual([1])
    expect(last(heard)).toEqual({ status: 1, imgArr: ['http://x/done.jpg'] })
  })

  describe('an upload belongs to its image, not to a position', () => {
    // Deleting the first of three moves the third from index 2 to 1, while its upload task is
    // still number 2 in the runtime's list. The result finds its image by id; an index remembered
    // at the start would point past the end.
    it('lands on its own image after an earlier one is deleted', async () => {
      const { rt, g } = await grid()
      const [, b] = pick(rt, 3)
      await g.chooseImage()
      g.delImage(0)
      rt.uploads[2].succeed()
      await rt.flush()
      expect(g.state.imageList).toEqual([b.path, DOMAIN + 'picked-3.jpg'])
      expect(g.state.statusArr).toEqual(['2', '1'])
      // The failure must likewise land on the second image, now at index 0, and leave its
      // neighbour's finished address alone.
      rt.uploads[1].fail()
      await rt.flush()
      expect(g.state.imageList).toEqual([b.path, DOMAIN + 'picked-3.jpg'])
      expect(g.state.statusArr).toEqual(['3', '1'])
    })

    it('drops the result of a deleted image', async () => {
      const { rt, g, heard } = await grid()
      const [a, b] = pick(rt, 2)
      await g.chooseImage()
      g.delImage(1)
      // Counted after the deletion, which sends a "complete" of its own; from here on the late
      // result must add none.
      const heardBefore = heard.complete.length
      rt.uploads[1].succeed()
      await rt.flush()
      expect(heard.complete).toHaveLength(heardBefore)
      expect(g.state.imageList).toEqual([a.path])
      rt.uploads[0].succeed()
      await rt.flush()
      expect(g.state.imageList).toEqual([DOMAIN + 'picked-1.jpg'])
      expect(g.state.imageList).not.toContain(b.path)
      expect(last(heard).status).toBe(1)
    })

    // The kept image takes index 0, so the picked one is at 1. Its retry is already running when
    // it is deleted, and the late success must neither bring it back nor touch the kept one.
    it('drops a re-upload whose image was deleted meanwhile', async () => {
      const { rt, g } = await grid({ value: ['http://x/keep.jpg'] })
      pick(rt, 1)
      await g.chooseImage()
      rt.uploads[0].fail()
      await rt.flush()
      await g.reUpLoad(1)
      g.delImage(1)
      rt.uploads[1].succeed()
      await rt.flush()
      expect(g.state.imageList).toEqual(['http://x/keep.jpg'])
      expect(g.state.statusArr).toEqual(['1'])
    })
  })

  describe('without credentials', () => {
    // The picked image first enters as uploading and is then set to "3", as there is no store
    // domain to build an address from. The last event therefore carries 3, and the local path
    // stays for a retry.
    it('uploads nothing and marks picked images failed rather than done', async () => {
      const { rt, g, heard } = await grid({}, { credentials: false })
      const [a] = pick(rt, 1)
      await g.chooseImage()
      expect(rt.uploads).toHaveLength(0)
      expect(g.state.imageList).toEqual([a.path])
      expect(g.state.statusArr).toEqual(['3'])
      expect(last(heard).status).toBe(3)
    })

    it('fetches the credentials again on re-upload', async () => {
      const { rt, g, heard } = await grid({}, { credentials: false })
      pick(rt, 1)
      await g.chooseImage()
      // Without this reply the retry would be refused again: uploadAgain waits for the first
      // credentials request, sends a second one, and uploads only if that brought a domain.
      rt.replyOnce('GET /upload/token', { uptoken: 'tok', domain: DOMAIN })
      await g.reUpLoad(0)
      await rt.flush()
      expect(rt.uploads).toHaveLength(1)
      rt.uploads[0].succeed()
      await rt.flush()
      expect(last(heard)).toEqual({ status: 1, imgArr: [DOMAIN + 'picked-1.jpg'] })
    })
  })

  it('previews every entry from the tapped one, looping; not when empty', async () => {
    const { rt, g } = await grid({ value: ['u0', 'u1'] })
    g.previewImage(1)
    expect(rt.previews).toEqual([{ urls: ['u0', 'u1'], current: 1, loop: true }])
    // Both deletions use index 0 because the second image moves there after the first one goes.
    // The preview of the empty grid then returns early and the count stays at 1.
    g.delImage(0)
    g.delImage(0)
    g.previewImage(0)
    expect(rt.previews).toHaveLength(1)
  })

  // A cancelled pick returns before "complete" is sent, so the parent hears nothing at all.
  it('a cancelled pick changes nothing', async () => {
    const { rt, g, heard } = await grid()
    rt.images.push({ failure: { errMsg: 'chooseImage:fail cancel' } })
    await g.chooseImage()
    expect(heard.complete).toEqual([])
  })
})

describe('tuiUpload view', () => {
  it('shows the overlays by status, the retry button and the delete controls', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /upload/token', { uptoken: 'tok', domain: DOMAIN })
    const w = mountWithShared(tuiUploadView, { value: ['http://x/a.jpg'] })
    await rt.flush()
    // Queued before the tap, since the tap on the add tile opens the picker and takes this answer.
    pick(rt, 2)
    await w.find('[aria-label="添加图片"]').trigger('click')
    await rt.flush()
    expect(w.findAll('.tui-upload__item')).toHaveLength(3)
    // The starting image is done and has no overlay; the two just picked are uploading and have
    // one each.
    expect(w.findAll('[role="status"]')).toHaveLength(2)
    rt.uploads[0].fail()
    await rt.flush()
    await nextTick()
    expect(w.text()).toContain('重新上传')
    // One image failed and one still uploads, and uploading outranks failed, so the status is 2.
    // Each emitted entry is the list of event arguments, hence the outer array.
    expect(w.emitted('complete')!.at(-1)).toEqual([{ status: 2, imgArr: expect.any(Array) }])
    // The label counts from 1 while the event counts from 0, so the third image is index 2.
    // Removing it takes away the only running upload, and the failed one left makes the status 3.
    await w.find('[aria-label="删除第3张图片"]').trigger('click')
    expect(w.emitted('remove')!.at(-1)).toEqual([{ index: 2 }])
    expect(w.emitted('complete')!.at(-1)).toEqual([
      { status: 3, imgArr: ['http://x/a.jpg', expect.any(String)] },
    ])
  })

  it('hides the delete controls and the add tile when asked', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /upload/token', { uptoken: 'tok', domain: DOMAIN })
    const w = mountWithShared(tuiUploadView, { value: ['a'], forbidDel: true, forbidAdd: true })
    await rt.flush()
    expect(w.find('.tui-upload__del').exists()).toBe(false)
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false)
  })
})

describe('images an earlier page left uploading (a kept draft)', () => {
  const kept = ['http://x/a.jpg', 'tmp/picked-77.jpg']

  it('show as failed, without their gone file, and 重新上传 picks the image again', async () => {
    const { rt, g, heard } = await grid({ value: kept })
    expect(g.state.statusArr).toEqual(['1', '3'])
    expect([g.isLost(0), g.isLost(1)]).toEqual([false, true])
    // For a lost image reUpLoad opens the picker, so an answer has to be waiting. The new file
    // replaces the old path at index 1, and the upload starts from the new path only.
    const [again] = pick(rt, 1)
    await g.reUpLoad(1)
    await rt.flush()
    expect(g.isLost(1)).toBe(false)
    expect(rt.uploads.map((u) => u.path)).toEqual([again.path])
    rt.uploads[0].succeed()
    await rt.flush()
    expect(last(heard)).toEqual({ status: 1, imgArr: ['http://x/a.jpg', DOMAIN + 'picked-1.jpg'] })
  })

  // The image leaves the lost list only once a file has been picked, so after a cancel the next
  // retry opens the picker again.
  it('stay failed when the user picks nothing', async () => {
    const { rt, g } = await grid({ value: kept })
    rt.images.push({ failure: { errMsg: 'chooseImage:fail cancel' } })
    await g.reUpLoad(1)
    await rt.flush()
    expect([g.state.statusArr, g.isLost(1), rt.uploads]).toEqual([['1', '3'], true, []])
  })

  it('on screen: a failed tile with 重新上传 and no picture', async () => {
    createTestRuntime({ storage: { userToken: 't' } }).reply('GET /upload/token', {
      uptoken: 'tok',
      domain: DOMAIN,
    })
    const w = mountWithShared(tuiUploadView, { value: kept })
    // One tick is enough here: the statuses are set while the grid is created and do not wait for
    // the credentials reply.
    await nextTick()
    const items = w.findAll('.tui-upload__item')
    expect(items[1].find('img').exists()).toBe(false)
    expect(items[1].text()).toContain('上传失败')
    expect(items[1].find('.tui-upload__retry').text()).toBe('重新上传')
    expect(items[0].find('img').exists()).toBe(true)
    w.unmount()
  })
})
