/*
 * Exercises the profile editor from its route query to the saved request, with the image picker,
 * the upload and the backend played by the test runtime. Results for the picker and for a failing
 * upload are queued before chooseImage runs, and time moves only through rt.advance, which lets
 * the tests pin the 2000 ms wait before the screen leaves. Assertions read the page state and the
 * runtime's lists of uploads, requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import def from './editSelf'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * The number tells which fetch a token came from. The domain ends in a slash because the avatar's
 * address is the domain followed directly by the upload key.
 */
const creds = (n: number) => ({ uptoken: `up-${n}`, domain: 'http://cdn.test/' })

/**
 * The reply is a function, so each credentials request gets the next number. The counter starts
 * again for every editor opened, and opening takes up-1 through onShow.
 */
async function openEditor(rt: TestRuntime, query: string) {
  let n = 0
  rt.reply('GET /upload/token', () => creds(++n))
  await rt.open('pages/editSelf/editSelf' + query, def)
  return rt.page(def)
}

/**
 * Queues one successful pick and returns its file, from whose path the tests work out the expected
 * upload key.
 */
const picked = (rt: TestRuntime) => {
  const file = rt.file('me.png')
  rt.images.push({ result: { tempFilePaths: [file.path], tempFiles: [file] } })
  return file
}

describe('profile editor', () => {
  // Left unencoded, the & and # in the first row would end a query value early. In the second row
  // onLoad returns at the empty pic before it reads the name, so 小王 is dropped.
  it.each([
    [
      '?pic=' + encodeURIComponent('http://h/a.png?x=1&y=2') + '&name=' + encodeURIComponent('A&B #1'),
      'http://h/a.png?x=1&y=2',
      'A&B #1',
    ],
    // without an avatar both stay empty, whatever the name
    ['?pic=&name=' + encodeURIComponent('小王'), '', ''],
    ['', '', ''],
  ])('opens with %s', async (query, personPic, name) => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    const page = await openEditor(rt, query)
    expect(page.state).toMatchObject({ personPic, name })
  })

  it('fetches fresh credentials on every show and uploads the picked avatar with them, under its key, without a mask', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    const page = await openEditor(rt, '?pic=http%3A%2F%2Fh%2Fold.png&name=x')
    expect(page.state).toMatchObject({ token: 'up-1', PicUrl: 'http://cdn.test/' })
    // Stands for the show that follows the image picker: the second fetch replaces up-1 with up-2,
    // which the upload must then carry.
    page.onShow()
    await rt.flush()
    expect(page.state.token).toBe('up-2')
    const file = picked(rt)
    // Not awaited, because the upload stays open until succeed() is called below; awaiting it here
    // would never finish.
    const done = page.chooseImage()
    await rt.flush()
    expect(rt.uploads).toHaveLength(1)
    expect(rt.uploads[0].path).toBe(file.path)
    expect(rt.uploads[0].options).toMatchObject({
      key: file.path.split('/').pop(),
      token: 'up-2',
      region: 'ECN',
    })
    // Checked while the upload is still under way, when a loading mask would already have been
    // logged.
    expect(rt.loadingLog).toEqual([])
    rt.uploads[0].succeed()
    await done
    expect(page.state.personPic).toBe('http://cdn.test/' + file.path.split('/').pop())
  })

  it('a failed upload says 上传失败 and keeps the old avatar, which can still be saved', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    rt.reply('POST /user/edit', ok('', '修改成功'))
    const page = await openEditor(rt, '?pic=http%3A%2F%2Fh%2Fold.png&name=x')
    picked(rt)
    // With the failure queued, the upload settles by itself and chooseImage can be awaited. It
    // gets null for an address and leaves personPic alone.
    rt.uploadResults.push({ failure: { errMsg: 'upload:fail' } })
    await page.chooseImage()
    expect(rt.toast).toBe('上传失败')
    expect(page.state.personPic).toBe('http://h/old.png')
    page.state.name = '新名字'
    await page.edit()
    expect(rt.requestsTo('POST /user/edit')[0].body).toEqual({ avatar: 'http://h/old.png', name: '新名字' })
  })

  it('a cancelled pick changes nothing and uploads nothing', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    const page = await openEditor(rt, '')
    // A cancelled pick ends chooseImage before any upload starts, and it is not reported to the
    // user as an error.
    rt.images.push({ failure: { errMsg: 'chooseImage:fail cancel' } })
    await page.chooseImage()
    expect(rt.uploads).toHaveLength(0)
    expect(rt.toasts).toHaveLength(0)
  })

  it.each([
    ['', 'http://h/a.png', '请输入昵称'],
    ['小王', '', '请选择头像'],
  ])('saving %j with %j stops at %s', async (name, personPic, toast) => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    const page = await openEditor(rt, '')
    // Set directly on the state, since onLoad cannot produce a name without an avatar: it skips
    // the name when pic is empty.
    Object.assign(page.state, { name, personPic })
    await page.edit()
    expect(rt.toasts.map((t) => t.title)).toEqual([toast])
    expect(rt.requestsTo('POST /user/edit')).toHaveLength(0)
  })

  it('saves blanks as a name, shows the msg blocking taps and, 2000 ms later, switches to the personal center', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    rt.reply('POST /user/edit', ok('', '修改成功'))
    const page = await openEditor(rt, '?pic=http%3A%2F%2Fh%2Fa.png&name=%20%20')
    await page.edit()
    // edit compares the name with the empty string and does not trim it, so two spaces pass and
    // are sent unchanged.
    expect(rt.requestsTo('POST /user/edit')[0].body).toEqual({ avatar: 'http://h/a.png', name: '  ' })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', mask: true })
    // One millisecond short of the delay the editor is still on top; the next one makes 2000 and
    // switches the tab.
    await rt.advance(1999)
    expect(rt.top?.path).toBe('pages/editSelf/editSelf')
    await rt.advance(1)
    expect(rt.top?.path).toBe('pages/myCenter/myCenter')
  })

  it('once saved, a second tap sends nothing during the 2000 ms before the screen leaves', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    rt.reply('POST /user/edit', ok('', '修改成功'))
    const page = await openEditor(rt, '?pic=http%3A%2F%2Fh%2Fa.png&name=x')
    await page.edit()
    // At 1600 ms a toast of the default 1500 ms is over and its mask no longer stops taps, so it
    // is save.hold() that turns the second edit away. The steps 1600, 399 and 1 add up to the 2000
    // ms of the first save.
    await rt.advance(1600)
    await page.edit()
    await rt.advance(399)
    expect(rt.requestsTo('POST /user/edit')).toHaveLength(1)
    expect(rt.toasts).toHaveLength(1)
    await rt.advance(1)
    expect(rt.top?.path).toBe('pages/myCenter/myCenter')
  })

  it('a refusal shows its msg and stays; a second tap under way sends nothing', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    // The 300 ms delay keeps the first save open while the second edit is called, so the second
    // one is dropped instead of sent.
    rt.reply('POST /user/edit', { code: 0, msg: '昵称过长（最多20字）', data: '' }, { delay: 300 })
    const page = await openEditor(rt, '?pic=http%3A%2F%2Fh%2Fa.png&name=x')
    void page.edit()
    void page.edit()
    await rt.advance(300)
    expect(rt.requestsTo('POST /user/edit')).toHaveLength(1)
    expect(rt.toast).toBe('昵称过长（最多20字）')
    // The leave timer is set only after isOk, so even a full 2000 ms after the refusal the editor
    // is still on top.
    await rt.advance(2000)
    expect(rt.top?.path).toBe('pages/editSelf/editSelf')
  })

  it('the name input takes at most 8 characters; the avatar row shows the default picture until one is set', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    await openEditor(rt, '')
    const view = await mountTop(rt)
    expect(view.get('input[aria-label="用户名"]').attributes()).toMatchObject({
      maxlength: '8',
      placeholder: '请输入新昵称',
    })
    // The empty query left personPic empty, so the row has only basePic to show.
    expect(view.get('.edit-self__avatar').attributes('src')).toMatch(/default_avatar\.png$/)
    expect(view.text()).toContain('用户名*：')
    expect(view.text()).toContain('头像*：')
    view.unmount()
  })
})
