/*
 * Runs the publish form in a simulated runtime, from opening it with a route query to the request
 * it finally sends. Tests act through the page's methods and state, queue picker results and
 * replies beforehand, and settle uploads by hand to choose the order in which they end. Where the
 * drawn form matters, the top screen is mounted and its text read. The draft tests carry one
 * runtime's storage into a fresh one, which stands for the same phone opening the form again.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import search3 from '@/pages/search/search3'
import { facilityOptions, houseTypeOptions, moreOptions, replyOptions } from '@/api/options.testing'
import def, { type FormRecord } from './publishHome'

const DOMAIN = 'http://s/files/'
/**
 * With `lists: false` the three option requests get no reply here, so that a test can answer,
 * refuse or hold each of them itself. The token reply stays, since uploads build their addresses
 * from its `domain`.
 */
function runtime(opts: { lists?: boolean } = {}) {
  const rt = createTestRuntime({ storage: { userToken: 'tok' } })
  if (opts.lists !== false) replyOptions(rt)
  rt.reply('GET /upload/token', { uptoken: 'up', domain: DOMAIN })
  return rt
}

async function open(rt: TestRuntime, query = '?type=0') {
  return rt.open('pages/publishHome/publishHome' + query, def)
}

// Every checked field filled, as a user would through inputs, sheets and uploads.
const filled: Partial<FormRecord> = {
  ename: '海信广场',
  estate_id: 7,
  name: '两室一厅 近地铁',
  price: '2500',
  unit: '2',
  house_number: '1502',
  house_no: '8',
  des: '南北通透，拎包入住',
  orientation: 21,
  space: '89',
  features: '11,12',
  facilities: '41',
  layout: 2,
  ting: 1,
  wei: 1,
  area_name: '香港中路',
  floor: 15,
  house_type: 31,
  house_pic: [DOMAIN + 'a.jpg'],
  contact_user: '王先生',
  contact_mobile: '13912345678',
}

/**
 * Only queues the result of the next pick, so it has to run before `chooseImage`. The files are
 * returned for tests that compare the paths uploaded.
 */
function pickPhotos(rt: TestRuntime, n: number) {
  const files = Array.from({ length: n }, (_, i) => rt.file(`p${i}.jpg`))
  rt.images.push({ result: { tempFilePaths: files.map((f) => f.path), tempFiles: files } })
  return files
}

describe('publish form: opening', () => {
  it('loads the lists unmarked, the credentials and the kind of rental', async () => {
    const rt = runtime()
    const page = await open(rt, '?type=1')
    // The form adds `isSelect: false` to each facility; the orientations and house types below are
    // kept as they came.
    expect(page.state.facilityList).toEqual(facilityOptions.map((f) => ({ ...f, isSelect: false })))
    expect(page.state.typeList.every((t) => t.isSelect === false)).toBe(true)
    expect(page.state.locationList).toEqual(moreOptions.orientation)
    expect(page.state.homeTypeList).toEqual(houseTypeOptions)
    expect(page.state.PicUrl).toBe(DOMAIN)
    expect(page.state.dataObject.type).toBe('1')
    // Without an id in the route there is no stored record to ask for.
    expect(rt.requestsTo('GET /house_resource/publishinfo')).toHaveLength(0)
  })

  // The three lists fare differently: one is refused with a message, one arrives, one fails in
  // transport. Just the refusal is toasted, and the list that arrived is still filled.
  it('toasts a refused list and stays usable', async () => {
    const rt = runtime({ lists: false })
    rt.reply('GET /attr/facility', { code: 0, msg: '设施加载失败', data: null })
    rt.reply('GET /attr/more', { code: 1, msg: '', data: moreOptions })
    rt.failRequests('GET /attr/house_type')
    const page = await open(rt)
    expect(rt.toasts.map((t) => t.title)).toEqual(['设施加载失败'])
    expect(page.state.facilityList).toEqual([])
    expect(page.state.typeList).toHaveLength(3)
  })
})

describe('publish form: option lists of another shape', () => {
  it('keeps only the entries that are records, and the form draws with them', async () => {
    const rt = runtime({ lists: false })
    rt.reply('GET /attr/facility', { code: 1, msg: '', data: [null, facilityOptions[0], 7] })
    // A string in place of the orientation list and a feature list holding nothing but null both
    // have to end as empty lists.
    rt.reply('GET /attr/more', { code: 1, msg: '', data: { orientation: 'south', feature: [null] } })
    rt.reply('GET /attr/house_type', { code: 1, msg: '', data: [null, houseTypeOptions[0]] })
    const page = await open(rt)
    expect(page.state.facilityList).toEqual([{ ...facilityOptions[0], isSelect: false }])
    expect(page.state.locationList).toEqual([])
    expect(page.state.typeList).toEqual([])
    expect(page.state.homeTypeList).toEqual([houseTypeOptions[0]])
    // the form's view with its sheets draws these lists
    const view = await mountTop(rt)
    await nextTick()
    expect(view.text()).toContain('房源标题')
    view.unmount()
  })
})

describe('publish form: submit', () => {
  // Each round submits first and fills the named field afterwards, so the next round can only get
  // as far as the following check. The array is therefore the order of the checks, and moving one
  // in the form breaks this test.
  it('checks the twenty fields in order and names the first one missing', async () => {
    const rt = runtime()
    const page = await open(rt)
    // An empty array has to count as no photos; the eighteenth check depends on it.
    page.state.dataObject.house_pic = []
    const order: [keyof FormRecord, string][] = [
      ['ename', '请输入小区'],
      ['name', '请输入房源名称'],
      ['price', '请选择价格'],
      ['unit', '请输入单元'],
      ['house_number', '请输入门牌号'],
      ['house_no', '请输入楼号'],
      ['des', '请输入文字介绍'],
      ['orientation', '请选择朝向'],
      ['space', '请输入面积'],
      ['features', '请选择房源特色'],
      ['facilities', '请选择配套设施'],
      ['layout', '请选择室'],
      ['ting', '请选择厅'],
      ['wei', '请选择卫'],
      ['area_name', '请输入房源区域'],
      ['floor', '请选择楼层'],
      ['house_type', '请选择房屋类型'],
      ['house_pic', '请上传房源图片'],
      ['contact_user', '请输入联系人'],
      ['contact_mobile', '请输入联系方式'],
    ]
    for (const [field, toast] of order) {
      await page.next()
      expect(rt.toast).toBe(toast)
      ;(page.state.dataObject as Record<string, unknown>)[field] = filled[field]
    }
    // Twenty refused submits have sent nothing; the next one, with every field filled, sends the
    // single request.
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(0)
    rt.reply('GET /house_resource/publish', { code: 1, msg: '发布成功，请等待审核', data: { id: 9 } })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(1)
  })

  it('sends every field, photos joined by one "|", room left out of a whole flat, an empty video', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled, {
      house_pic: [DOMAIN + 'a.jpg', DOMAIN + 'b.jpg', DOMAIN + 'c.jpg'],
      room: '1',
    })
    // Index 1 is the middle photo, so a and c remain and are joined by one separator, with no
    // empty place between them.
    page.delImage(1)
    // A refusal is enough here: the query can be read from the request whatever the reply says,
    // and the form stays open.
    rt.reply('GET /house_resource/publish', { code: 0, msg: '小区不存在', data: '' })
    await page.next()
    const q = rt.requestsTo('GET /house_resource/publish')[0].query
    expect(q.house_pic).toBe(`${DOMAIN}a.jpg|${DOMAIN}c.jpg`)
    expect(q).not.toHaveProperty('room')
    // Query values arrive as text, so the number 7 is compared as '7'. A missing video is sent as
    // an empty string, while `room` and `id` are left out altogether.
    expect(q).toMatchObject({ layout_pic: '', type: '0', floor_type: '0', ename: '海信广场', estate_id: '7' })
    expect(q).not.toHaveProperty('id')
  })

  // Both kinds choose the same room, '2'; it is sent for kind 1 and dropped for kind 0, so the
  // decision falls at submit and not at the choice.
  it.each([
    ['0', undefined],
    ['1', '2'],
  ])('for kind %s sends room %s', async (type, room) => {
    const rt = runtime()
    const page = await open(rt, '?type=' + type)
    Object.assign(page.state.dataObject, filled)
    page.chooseRoom('2')
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.room).toBe(room)
  })

  it('passes a rent of "0" or with two points: the rent text is not tested', async () => {
    const rt = runtime()
    const page = await open(rt)
    // Any text that is not empty passes the form's check, so '1..5' reaches the server and the
    // refusal comes from there.
    Object.assign(page.state.dataObject, filled, { price: '1..5' })
    rt.reply('GET /house_resource/publish', { code: 0, msg: '月租金格式不正确', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.price).toBe('1..5')
  })

  it('a new listing lands on the publish tab 1000 ms after the toast', async () => {
    const rt = runtime()
    // The form is opened on top of the publish tab, so that there is a screen to land on when it
    // closes.
    await rt.open('pages/addHome/addHome')
    rt.navigateTo('/pages/publishHome/publishHome?type=0')
    await rt.flush()
    const page = rt.page(def)
    Object.assign(page.state.dataObject, filled)
    rt.reply('GET /house_resource/publish', { code: 1, msg: '发布成功，请等待审核', data: { id: 9 } })
    await page.next()
    expect(rt.toast).toBe('发布成功，请等待审核')
    expect(rt.toasts.at(-1)!.icon).toBe('none')
    // Stopping at 999 ms and then adding 1 pins the delay exactly: the toast has its full second
    // before the form goes.
    await rt.advance(999)
    expect(rt.screens.map((s) => s.path)).toContain('pages/publishHome/publishHome')
    await rt.advance(1)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/addHome/addHome'])
  })

  it('a refused submit keeps every entry and can be sent again', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    rt.replyOnce('GET /house_resource/publish', { code: 0, msg: '联系电话格式不正确', data: '' })
    await page.next()
    expect(rt.toast).toBe('联系电话格式不正确')
    // Twice the delay after a success, so a form that closed on a refusal too would be gone by
    // now.
    await rt.advance(2000)
    expect(rt.screens).toHaveLength(1)
    // `room` keeps its starting value 0, because the filled record does not set it.
    expect(page.state.dataObject).toMatchObject({ name: filled.name, house_pic: filled.house_pic, room: 0 })
    rt.reply('GET /house_resource/publish', { code: 0, msg: '再试', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(2)
  })

  it('sends once however often 确认提交 is tapped while the request is under way, and not again after success', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    // Not awaited: no reply is registered, so the request stays open until `respond` is called
    // below, and the two further taps fall into that time.
    const first = page.next()
    void page.next()
    void page.next()
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(1)
    rt.requestsTo('GET /house_resource/publish')[0].respond({ code: 1, msg: '发布成功', data: {} })
    await first
    // After a success the form is still on screen until its delay has passed; a tap in that time
    // must not publish the listing twice.
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(1)
  })

  it('a failed request shows nothing and lets the user try again', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    rt.failRequests('GET /house_resource/publish', 'request:fail', true)
    await page.next()
    await rt.flush()
    // A refusal from the server is toasted, but a request that fails in transport adds no toast
    // from the form.
    expect(rt.toasts).toEqual([])
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    // The second request shows that the block on repeated taps is lifted after a failure as well.
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(2)
  })

  it('waits for running uploads: "图片上传中，请稍候" and nothing sent', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    pickPhotos(rt, 1)
    // The pick resolves while its upload is still running, which is the state the submit below has
    // to notice.
    await page.chooseImage()
    await page.next()
    expect(rt.toast).toBe('图片上传中，请稍候')
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(0)
    rt.uploads[0].succeed()
    await rt.flush()
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    // The uploaded photo joins behind the one already in the form. Its name comes from the upload
    // key, picked-1.jpg, not from the picked file's own name.
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.house_pic).toBe(
      `${DOMAIN}a.jpg|${DOMAIN}picked-1.jpg`,
    )
  })
})

describe('publish form: photos and video', () => {
  it('uploads all picked photos at once under one mask; addresses follow completion order', async () => {
    const rt = runtime()
    const page = await open(rt)
    pickPhotos(rt, 3)
    await page.chooseImage()
    expect(rt.loading).toBe('上传中...')
    expect(rt.uploads.map((u) => u.options)).toMatchObject([
      { key: 'picked-1.jpg', token: 'up', region: 'ECN' },
      { key: 'picked-2.jpg' },
      { key: 'picked-3.jpg' },
    ])
    // The second upload ends first. That alone takes the mask away, although the other two are
    // still running.
    rt.uploads[1].succeed()
    await rt.flush()
    expect(rt.loading).toBeNull()
    rt.uploads[0].succeed()
    rt.uploads[2].succeed()
    await rt.flush()
    // Addresses are added as uploads finish, here 2, 1, 3, so the order of picking is not kept.
    expect(page.state.dataObject.house_pic).toEqual([
      DOMAIN + 'picked-2.jpg',
      DOMAIN + 'picked-1.jpg',
      DOMAIN + 'picked-3.jpg',
    ])
  })

  it('a failed photo shows 上传失败 and is not in the list', async () => {
    const rt = runtime()
    const page = await open(rt)
    pickPhotos(rt, 2)
    await page.chooseImage()
    rt.uploads[0].fail()
    rt.uploads[1].succeed()
    await rt.flush()
    // One toast for the one failure; the other photo is uploaded and kept regardless.
    expect(rt.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(page.state.dataObject.house_pic).toEqual([DOMAIN + 'picked-2.jpg'])
  })

  it('two picks of 9 give 18 photos: the form sets no total limit', async () => {
    const rt = runtime()
    const page = await open(rt)
    pickPhotos(rt, 9)
    await page.chooseImage()
    pickPhotos(rt, 9)
    await page.chooseImage()
    // All 18 uploads are started before any has ended, so the second pick neither waits for the
    // first nor replaces it.
    rt.uploads.forEach((u) => u.succeed())
    await rt.flush()
    expect(page.state.dataObject.house_pic).toHaveLength(18)
  })

  it('a pick of 10 uploads the first 9 and says the limit instead of the mask', async () => {
    const rt = runtime()
    const page = await open(rt)
    const files = pickPhotos(rt, 10)
    await page.chooseImage()
    // The limit holds for a single pick. The tenth file is dropped, the message takes the place of
    // the loading mask, and the first nine go up in the order picked.
    expect(rt.toasts.map((t) => t.title)).toEqual(['最多可上传9张图片'])
    expect(rt.uploads.map((u) => u.path)).toEqual(files.slice(0, 9).map((f) => f.path))
    rt.uploads.forEach((u) => u.succeed())
    await rt.flush()
    expect(page.state.dataObject.house_pic).toHaveLength(9)
  })

  it('uploads of a form that was left change nothing on the screen below, failed or not', async () => {
    const rt = runtime()
    await rt.open('pages/addHome/addHome')
    rt.navigateTo('/pages/publishHome/publishHome?type=0')
    await rt.flush()
    const page = rt.page(def)
    pickPhotos(rt, 2)
    await page.chooseImage()
    expect(rt.loading).toBe('上传中...')
    await rt.back()
    // the form's mask went with it, and its uploads were stopped
    expect(rt.loading).toBeNull()
    // Leaving the form stops both uploads, the one that will fail below and the one that will
    // succeed.
    expect(rt.uploads.map((u) => u.stopped)).toEqual([true, true])
    // This mask stands for one shown by the screen below. The late results must not hide it, as
    // they would have hidden the form's own.
    rt.showLoading({ title: '加载中...' })
    rt.uploads[0].fail()
    rt.uploads[1].succeed()
    // Long enough for delayed work left over from the form to show itself as a toast or a hidden
    // mask.
    await rt.advance(15000)
    expect(rt.toasts).toEqual([])
    expect(rt.loading).toBe('加载中...')
    expect(page.state.dataObject.house_pic).toEqual([])
  })

  it('a cancelled pick shows nothing', async () => {
    const rt = runtime()
    const page = await open(rt)
    rt.images.push({ failure: { errMsg: 'chooseImage:fail cancel' } })
    await page.chooseImage()
    // The log is empty, so the mask was never shown, not even for a moment; checking the current
    // mask alone would not prove that.
    expect(rt.loadingLog).toEqual([])
  })

  // The limit is 20 × 1,048,576 = 20,971,520 bytes, and a video of exactly that size is still
  // accepted.
  it.each([
    [20.5 * 1048576, false],
    [20 * 1048576, true],
  ])('a video of %i bytes is uploaded: %s', async (size, accepted) => {
    const rt = runtime()
    const page = await open(rt)
    rt.videos.push({
      result: { tempFilePath: 'local://tmp/v1.mp4', size, duration: 30, width: 1, height: 1 },
    })
    // Not awaited, because the upload it starts is moved on by hand below: first to 45 per cent,
    // then to its end.
    void page.chooseVideo()
    await rt.flush()
    if (!accepted) {
      expect(rt.toast).toBe('请上传小于20M的视频')
      expect(rt.uploads).toHaveLength(0)
      return
    }
    expect(rt.loading).toBe('上传中...')
    rt.uploads[0].progress(45)
    expect(page.state.videoProgress).toBe(45)
    rt.uploads[0].succeed()
    await rt.flush()
    expect(page.state.dataObject.layout_pic).toBe(DOMAIN + 'v1.mp4')
    // Null means that no upload is running, as distinct from a progress of 0.
    expect(page.state.videoProgress).toBeNull()
  })

  // A part of a second over 60 is let through, so 60.5 passes, while a full 61 is refused. The
  // size of 1000 bytes keeps the other limit out of play.
  it.each([
    [60.5, true],
    [61, false],
    [180, false],
  ])('a video of %f s is taken: %s', async (duration, taken) => {
    const rt = runtime()
    const page = await open(rt)
    rt.videos.push({ result: { tempFilePath: 'tmp/v.mp4', size: 1000, duration, width: 1, height: 1 } })
    void page.chooseVideo()
    await rt.flush()
    expect(rt.toasts.map((t) => t.title)).toEqual(taken ? [] : ['请上传60秒以内的视频'])
    expect(rt.uploads).toHaveLength(taken ? 1 : 0)
  })

  it('a replaced video keeps the newer upload even when the older one ends last', async () => {
    const rt = runtime()
    const page = await open(rt)
    const video = (p: string) => ({
      result: { tempFilePath: p, size: 1000, duration: 3, width: 1, height: 1 },
    })
    rt.videos.push(video('tmp/old.mp4'), video('tmp/new.mp4'))
    void page.chooseVideo()
    await rt.flush()
    void page.chooseVideo()
    await rt.flush()
    // The newer video ends first and the older one after it. Taking whichever address came last
    // would put old.mp4 back over the user's second choice.
    rt.uploads[1].succeed()
    await rt.flush()
    rt.uploads[0].succeed()
    await rt.flush()
    expect(page.state.dataObject.layout_pic).toBe(DOMAIN + 'new.mp4')
  })

  it('a failed video keeps the previous address', async () => {
    const rt = runtime()
    const page = await open(rt)
    page.state.dataObject.layout_pic = DOMAIN + 'before.mp4'
    rt.videos.push({ result: { tempFilePath: 'tmp/x.mp4', size: 10, duration: 3, width: 1, height: 1 } })
    void page.chooseVideo()
    await rt.flush()
    rt.uploads[0].fail()
    await rt.flush()
    expect(rt.toast).toBe('上传失败')
    // The stored address is replaced once an upload has succeeded, so a failure costs the user
    // nothing that was there before.
    expect(page.state.dataObject.layout_pic).toBe(DOMAIN + 'before.mp4')
  })
})

describe('publish form: estate and sheets', () => {
  it('opens the estate search with the current name and takes the first "search" event of each show', async () => {
    const rt = runtime()
    const page = await open(rt)
    // The space and the `&` are the point of this name: unencoded, the `&` would end the parameter
    // and the search screen would receive a shorter name.
    page.state.dataObject.ename = '海信 广场&1'
    page.navSearch()
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/search/search3',
      query: { ename: encodeURIComponent('海信 广场&1') },
    })
    rt.events.emit('search', { name: '万科城', id: 12 })
    // A second event during the same show is ignored, so the first choice stands.
    rt.events.emit('search', { name: '别的', id: 13 })
    expect(page.state.dataObject).toMatchObject({ ename: '万科城', estate_id: 12 })
    await rt.back()
    // Coming back to the form makes it listen anew, so one more event is taken.
    rt.events.emit('search', { name: '再选', id: 14 })
    expect(page.state.dataObject).toMatchObject({ ename: '再选', estate_id: 14 })
  })

  it('takes the estate chosen on the estate search screen it opened', async () => {
    const rt = runtime()
    rt.reply('GET /estate/list', { code: 1, msg: '', data: [{ id: 12, name: '万科城' }] })
    const page = await open(rt)
    page.state.dataObject.ename = '万科'
    page.navSearch()
    await rt.flush()
    // The real search screen is used here instead of an emitted event, so this covers both ends:
    // the name arrives decoded, and the choice travels back as the screen closes.
    const search = rt.page(search3)
    expect(search.state.texts).toBe('万科')
    await search.gotoDetail('万科城', 12)
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/publishHome/publishHome'])
    expect(page.state.dataObject).toMatchObject({ ename: '万科城', estate_id: 12 })
  })

  it('a search event while the form is closed changes nothing', async () => {
    const rt = runtime()
    await rt.open('pages/addHome/addHome')
    rt.navigateTo('/pages/publishHome/publishHome?type=0')
    await rt.flush()
    const page = rt.page(def)
    await rt.back()
    rt.events.emit('search', { name: '万科城', id: 12 })
    // The page object outlives its screen, so a listener left behind would show up as a changed
    // name.
    expect(page.state.dataObject.ename).toBe('')
  })

  it('3 rooms, 1 hall, 2 bathrooms read 3室1厅2卫 and send 3, 1, 2', async () => {
    const rt = runtime()
    const page = await open(rt)
    page.showHomeInfo(2)
    expect(page.state.homeInfoObj).toMatchObject({ itemSelect: 2, hidePrompt: false })
    // The sheet hands over positions counted from 0, and the form stores counts from 1: [2, 0, 1]
    // becomes 3, 1, 2 and floor 4 becomes 5. The orientation goes by its `tag_id`.
    page.homeInfo({ hidePrompt: true, room: [2, 0, 1], location: { tag_id: 22, tag_name: '南北' }, floor: 4 })
    expect(page.state.homeInfoObj.hidePrompt).toBe(true)
    expect(page.state.dataObject).toMatchObject({ layout: 3, ting: 1, wei: 2, orientation: 22, floor: 5 })
    const w = await mountTop(rt)
    expect(w.text()).toContain('3室1厅2卫')
    expect(w.text()).toContain('南北')
    w.unmount()
  })

  it('takes rent, features and facilities from their sheets; an empty facilities list clears them', async () => {
    const rt = runtime()
    const page = await open(rt)
    // Chosen ids are stored as text joined by commas. `firstValue` is the name the form shows in
    // front of 等, standing for all the features chosen.
    page.homeType({ hidePrompt: true, money: '15', selectType: [11, 13], firstValue: '近地铁' })
    page.homeSet({ hidePrompt: true, setList: [41, 42] })
    page.homeT({ hidePrompt: true, homeValue: { tag_id: 32, name: '公寓' } })
    expect(page.state.dataObject).toMatchObject({
      price: '15',
      features: '11,13',
      facilities: '41,42',
      house_type: 32,
    })
    const w = await mountTop(rt)
    expect(w.text()).toContain('近地铁等')
    expect(w.text()).toContain('已选择2件')
    expect(w.text()).toContain('15元')
    // An empty list is a choice of nothing and clears the field, unlike a sheet closed without a
    // `setList`, which leaves it alone.
    page.homeSet({ hidePrompt: true, setList: [] })
    // Vue redraws after the state change, so the text is read one tick later.
    await nextTick()
    expect(page.state.dataObject.facilities).toBe('')
    expect(w.text()).not.toContain('已选择')
    w.unmount()
  })

  it('a cancelled sheet only hides', async () => {
    const rt = runtime()
    const page = await open(rt)
    page.showMoney()
    // A cancelled sheet reports nothing but `hidePrompt`. The missing keys must not be written
    // into the record as undefined.
    page.homeType({ hidePrompt: true })
    page.showHomeSet()
    page.homeSet({ hidePrompt: true })
    expect(page.state.homeTypeObj.hidePrompt && page.state.homeSetObj.hidePrompt).toBe(true)
    expect(page.state.dataObject).toMatchObject({ price: '', features: '', facilities: '' })
  })

  it('shows the bedroom radios for a shared flat only', async () => {
    const rt = runtime()
    await open(rt, '?type=1')
    const w = await mountTop(rt)
    expect(w.text()).toContain('合租房屋卧室的类型')
    w.unmount()
    // The second form is opened on the same runtime, and `mountTop` draws whichever screen is on
    // top, so the first view is unmounted beforehand.
    await open(rt, '?type=0')
    const w0 = await mountTop(rt)
    expect(w0.text()).not.toContain('合租房屋卧室的类型')
    expect(w0.text()).toContain('房屋层级')
    w0.unmount()
  })
})

describe('publish form: editing', () => {
  // A record in the server's shape, which differs from the form's: `layout` is a list with the
  // room count first, the area's name stands in `areaName` while `area_name` is empty, and the
  // photos are one text joined by "|". Feature 99 has no counterpart among the options.
  const stored = {
    id: 55,
    name: '旧标题',
    space: 70,
    des: '介绍',
    layout: [3, 2, 1],
    ting: 2,
    wei: 1,
    map_img: '',
    features: [12, 99, 11],
    estate_id: 7,
    ename: '海信广场',
    orientation: 22,
    chaoxiang: '南北',
    facilities: [42],
    house_type: 32,
    floor_type: '2',
    floor: 9,
    floor_num: 9,
    price: 3100,
    type: 0,
    room: '1',
    unit: '1',
    house_no: '3',
    house_number: '201',
    area_name: '',
    areaName: '香港中路',
    cert_type: '',
    cert_no: '',
    cert_info: '',
    cert_first_page: '',
    owner: '',
    owner_card: '',
    contact_user: '李女士',
    contact_mobile: '13900000000',
    layout_pic: '',
    house_pic: `${DOMAIN}a.jpg|${DOMAIN}b.jpg`,
    apply_status: 1,
    status: 0,
  }

  it('matches the record against the lists once both have arrived, in whatever order', async () => {
    // Built without the option replies, so every request stays open and the test decides the order
    // of arrival: the record first, the facilities last.
    const rt = createTestRuntime({ storage: { userToken: 'tok' } })
    rt.reply('GET /upload/token', { uptoken: 'up', domain: DOMAIN })
    const page = await open(rt, '?id=55')
    const pending = (path: string) => rt.requestsTo('GET ' + path)[0]
    pending('/house_resource/publishinfo').respond({ code: 1, msg: '', data: stored })
    await rt.flush()
    pending('/attr/more').respond({ code: 1, msg: '', data: moreOptions })
    pending('/attr/house_type').respond({ code: 1, msg: '', data: houseTypeOptions })
    await rt.flush()
    // The record has been here since the first step, yet nothing is filled in while one list is
    // still missing.
    expect(page.state.dataObject.name).toBe('')
    pending('/attr/facility').respond({ code: 1, msg: '', data: facilityOptions })
    await rt.flush()
    const s = page.state
    // The first entry of `layout`, 3, becomes the room count, and `areaName` fills the empty
    // `area_name`. Feature 99 stays in the text, so saving the record does not lose it.
    expect(s.dataObject).toMatchObject({
      id: 55,
      layout: 3,
      ting: 2,
      wei: 1,
      floor: 9,
      area_name: '香港中路',
      house_pic: [DOMAIN + 'a.jpg', DOMAIN + 'b.jpg'],
      features: '12,99,11',
      facilities: '42',
      price: 3100,
    })
    // The sheets count from 0, so 3, 2 and 1 rooms become [2, 1, 0] and floor 9 becomes 8, the
    // reverse of what a confirmed sheet does.
    expect(s.homeInfoObj).toMatchObject({
      room: [2, 1, 0],
      location: { tag_id: 22, tag_name: '南北' },
      floor: 8,
    })
    expect(s.getDataBasic).toEqual({ room: [2, 1, 0], location: { tag_id: 22, tag_name: '南北' }, floor: 8 })
    expect(s.homeTObj.homeValue).toEqual({ name: '公寓', tag_id: 32 })
    expect(s.getDataType.curIndex).toBe(1)
    // The sheet's features follow the order of the options, not that of the record: 12, 99, 11
    // gives [11, 12], with 99 left out because no option matches it. The name shown first is
    // therefore that of 11.
    expect(s.homeTypeObj).toMatchObject({ money: 3100, selectType: [11, 12], firstValue: '近地铁' })
    expect(s.homeTypeGet).toEqual({
      homeTypeSelectIndex: [0, 1],
      homeTypeSelect: ['近地铁', '精装修'],
      money: 3100,
    })
    expect(s.facilitySet.facilitiesIds).toEqual([42])
    // Filling the sheets with stored values must not open any of them.
    expect([s.homeInfoObj, s.homeTObj, s.homeTypeObj, s.homeSetObj].every((o) => o.hidePrompt)).toBe(true)
  })

  it('the form view shows every stored value and the sheets open on them', async () => {
    const rt = runtime()
    rt.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: stored })
    await open(rt, '?id=55')
    const w = await mountTop(rt)
    await nextTick()
    const text = w.text()
    for (const t of ['海信广场', '3室2厅1卫', '南北', '公寓', '3100元', '近地铁等', '已选择1件'])
      expect(text).toContain(t)
    // What stands in an input is not part of the drawn text, so the values are read from the
    // elements themselves.
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toEqual(expect.arrayContaining(['旧标题', '香港中路', '3', '1', '201', '70', '李女士']))
    w.unmount()
  })

  it('the description is a box of several lines that keeps a stored text whole, with its counter', async () => {
    const rt = runtime()
    // Two line breaks in a row are included because an empty line is easily lost when a text is
    // put into an input and read back.
    const des = '南北通透，采光好\n近地铁2号线\n\n拎包入住'
    rt.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: { ...stored, des } })
    const page = await open(rt, '?id=55')
    const w = await mountTop(rt)
    await nextTick()
    const box = w.find('.des textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe(des)
    // Line breaks count as characters too, so this text reads 21/1000.
    expect(w.find('.des .van-field__word-limit').text()).toBe(`${des.length}/1000`)
    await box.setValue(des + '\n随时看房')
    expect(page.state.dataObject.des).toBe(des + '\n随时看房')
    rt.reply('GET /house_resource/publish', { code: 1, msg: '修改成功', data: {} })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.des).toBe(des + '\n随时看房')
    // up to 1000 characters
    await box.setValue('字'.repeat(1001))
    // The text is cut in the state as well as in the box, so what is sent cannot be longer than
    // what the counter shows.
    expect(page.state.dataObject.des).toBe('字'.repeat(1000))
    expect(w.find('.des .van-field__word-limit').text()).toBe('1000/1000')
    w.unmount()
  })

  it('sends the edited record back with its id, counts unchanged, and never room for a whole flat', async () => {
    const rt = runtime()
    rt.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: stored })
    const page = await open(rt, '?id=55')
    rt.reply('GET /house_resource/publish', { code: 1, msg: '修改成功，请等待审核', data: { id: 55 } })
    await page.next()
    const q = rt.requestsTo('GET /house_resource/publish')[0].query
    // The values went into the sheets one lower and must come out as stored: 3 rooms and floor 9,
    // not 2 and 8. Feature 99 makes the round trip too.
    expect(q).toMatchObject({
      id: '55',
      layout: '3',
      ting: '2',
      wei: '1',
      floor: '9',
      features: '12,99,11',
      house_pic: `${DOMAIN}a.jpg|${DOMAIN}b.jpg`,
      area_name: '香港中路',
    })
    // The stored record does have a room, '1', but its kind is 0, so the room is left out as it is
    // for a new listing.
    expect(q).not.toHaveProperty('room')
  })

  it('an edit lands on the personal center: back three from center, listings, form', async () => {
    const rt = runtime()
    rt.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: stored })
    rt.reply('GET /house_resource/my_publish', { code: 1, msg: '', data: [] })
    rt.reply('GET /house_resource/publish', { code: 1, msg: '修改成功', data: {} })
    await rt.open('pages/myCenter/myCenter')
    rt.navigateTo('/pages/myHome/myHome')
    await rt.flush()
    rt.navigateTo('/pages/publishHome/publishHome?id=55')
    await rt.flush()
    await rt.page(def).next()
    await rt.advance(1000)
    // Both the form and the list of own listings below it are closed, whereas a new listing closes
    // just the form.
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/myCenter/myCenter'])
  })

  it('a refused edit load toasts and keeps the empty form', async () => {
    const rt = runtime()
    rt.reply('GET /house_resource/publishinfo', { code: 0, msg: '房源不存在', data: '' })
    const page = await open(rt, '?id=56')
    expect(rt.toast).toBe('房源不存在')
    expect(page.state.dataObject.name).toBe('')
    // The id from the route remains although the record was refused, as text, because nothing has
    // replaced it.
    expect(page.state.dataObject.id).toBe('56')
  })
})

describe('publish form: the draft', () => {
  const edited = { id: 55, name: '旧标题', layout: [2, 1, 1], type: 0, house_pic: '' }

  /** The same phone opening the form again (a reload, another visit), answering the offer. */
  async function reopen(rt: TestRuntime, query = '?type=0', answer?: 'continue' | 'drop') {
    // Storage is all that passes to the new runtime, so whatever comes back in the form must have
    // been written there before it was closed.
    const again = createTestRuntime({ storage: Object.fromEntries(rt.storage) })
    replyOptions(again)
    again.reply('GET /upload/token', { uptoken: 'up', domain: DOMAIN })
    again.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: edited })
    const page = await open(again, query)
    // Without an offered draft there is no dialog, and the answer is skipped without a sign; tests
    // that rely on the offer therefore check the state or the dialogs afterwards.
    if (answer === 'continue') again.dialog?.confirm()
    if (answer === 'drop') again.dialog?.cancel()
    await again.flush()
    return { rt: again, page }
  }

  it('keeps every field and the sheets’ choices as they are made; 继续 brings them all back', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, { name: '两室一厅 近地铁', contact_mobile: '13912345678' })
    page.homeInfo({ hidePrompt: true, room: [1, 0, 0], location: { tag_id: 22, tag_name: '南北' }, floor: 4 })
    page.homeType({ hidePrompt: true, money: '2500', selectType: [11, 13], firstValue: '近地铁' })
    page.homeSet({ hidePrompt: true, setList: [41] })
    page.homeT({ hidePrompt: true, homeValue: { tag_id: 32, name: '公寓' } })
    // The trip through JSON turns the reactive state into plain data, since `structuredClone`
    // throws on a proxy. The copy is also out of reach of later changes to the form.
    const before = structuredClone(JSON.parse(JSON.stringify(page.state)))

    const { rt: next, page: again } = await reopen(rt, '?type=0', 'continue')
    expect(next.dialogs.map((d) => d.content)).toEqual(['继续编辑上次未完成的内容？'])
    const s = JSON.parse(JSON.stringify(again.state))
    // `hidePrompt` is set alike on both sides, because whether a sheet was open is not part of
    // what is compared. The key stands beside its value so that a failure names the field.
    for (const key of ['dataObject', 'homeInfoObj', 'homeTObj', 'homeTypeObj', 'homeSetObj', 'homeTypeGet'])
      expect([key, { ...s[key], hidePrompt: true }]).toEqual([key, { ...before[key], hidePrompt: true }])
    expect(again.state.dataObject).toMatchObject({ layout: 2, orientation: 22, floor: 5, price: '2500' })
    const w = await mountTop(next)
    expect(w.text()).toContain('2室1厅1卫')
    expect(w.text()).toContain('已选择1件')
    w.unmount()
  })

  it('photos and video already uploaded come back; those still uploading come back failed', async () => {
    const rt = runtime()
    const page = await open(rt)
    pickPhotos(rt, 3)
    await page.chooseImage()
    rt.uploads[0].succeed()
    await rt.flush()
    rt.videos.push({ result: { tempFilePath: 'tmp/v.mp4', size: 1000, duration: 3, width: 1, height: 1 } })
    void page.chooseVideo()
    await rt.flush()
    // Of three photos one has been uploaded, which leaves two running along with the video.
    expect([page.state.uploadingPics, page.state.videoUploading]).toEqual([2, true])

    const { rt: next, page: again } = await reopen(rt, '?type=0', 'continue')
    expect(again.state.dataObject.house_pic).toEqual([DOMAIN + 'picked-1.jpg'])
    // An upload cannot go on after a reload, so the two running photos are counted as failed and
    // the number running starts at 0.
    expect([again.state.failedPics, again.state.videoFailed, again.state.uploadingPics]).toEqual([2, true, 0])
    const w = await mountTop(next)
    expect(w.find('.photos__failed').text()).toContain('2张照片上传失败')
    // One button belongs to the photos and the other to the video.
    expect(w.findAll('button').filter((b) => b.text() === '重新上传')).toHaveLength(2)
    w.unmount()

    // 重新上传: the two photos are picked again and join the list once uploaded
    pickPhotos(next, 2)
    await again.reUploadImages()
    // The count of failed photos is cleared as soon as new ones are picked, before their uploads
    // have ended.
    expect(again.state.failedPics).toBe(0)
    for (const u of next.uploads) u.succeed()
    await next.flush()
    // The one photo from the draft and the two picked again.
    expect(again.state.dataObject.house_pic).toHaveLength(3)
  })

  it('放弃 removes it, and a form left untouched keeps none', async () => {
    const rt = runtime()
    const page = await open(rt)
    page.state.dataObject.name = '要放弃的草稿'
    const { rt: next, page: again } = await reopen(rt, '?type=0', 'drop')
    expect(again.state.dataObject.name).toBe('')
    // Opened from the second runtime's storage, where the draft was dropped. That form was not
    // edited afterwards, so simply opening and leaving it must not have stored a new draft either.
    const { rt: third } = await reopen(next)
    expect(third.dialogs).toEqual([])
  })

  it('is gone after a successful submit', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    rt.replyOnce('GET /house_resource/publish', { code: 1, msg: '发布成功', data: '' })
    await page.next()
    const { rt: next } = await reopen(rt)
    // The filled form was a draft until the submit; if it were kept, the user would be offered a
    // listing that is already published.
    expect(next.dialogs).toEqual([])
  })

  it('survives a submit that found no network, which says so', async () => {
    const rt = runtime()
    const page = await open(rt)
    Object.assign(page.state.dataObject, filled)
    rt.failRequests('GET /house_resource/publish')
    // Being offline is what brings the toast: a request that fails while the network is up shows
    // none.
    await rt.setNetwork(false)
    await page.next()
    expect(rt.toast).toBe('网络不可用，请联网后重试')
    const { page: again } = await reopen(rt, '?type=0', 'continue')
    expect(again.state.dataObject.name).toBe(filled.name)
  })

  it('an edit keeps its own draft, apart from a new listing’s of either kind', async () => {
    const rt = runtime()
    rt.reply('GET /house_resource/publishinfo', { code: 1, msg: '', data: edited })
    const page = await open(rt, '?id=55')
    expect(page.state.dataObject.name).toBe('旧标题')
    page.state.dataObject.name = '改过的标题'
    // The stored draft belongs to listing 55, so neither kind of new listing is offered it.
    expect((await reopen(rt, '?type=0')).rt.dialogs).toEqual([])
    expect((await reopen(rt, '?type=1')).rt.dialogs).toEqual([])
    const { page: again } = await reopen(rt, '?id=55', 'continue')
    // The server answers with the old title again, so the changed one can only have come from the
    // draft, which is laid over the loaded record.
    expect(again.state.dataObject.name).toBe('改过的标题')
  })
})
