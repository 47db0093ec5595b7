/*
 * Drives the certificate step through a test runtime: a record goes in as JSON in the route, the
 * tests call the page's methods, and the outcome is read from its state, the recorded requests,
 * the toasts and the screen stack. Backend replies are scripted before the call that awaits them,
 * while a request or upload with no scripted end stays open until the test settles it. Two of the
 * tests also mount the view to see which rows it shows.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { VueWrapper } from '@vue/test-utils'
import { mountTop } from '@/runtime/testing/view'
import def from './roomInfo'

const DOMAIN = 'http://s/files/'
/**
 * A record that passes the submit as it stands: every tested entry is filled except cert_no, and
 * that empty number ticks the deed box, which takes the number out of the checks. Tests override
 * just the entries they are about.
 */
const base = {
  name: '两室一厅',
  ename: '海信广场',
  type: 0,
  house_pic: `${DOMAIN}a.jpg|${DOMAIN}b.jpg`,
  room: '1',
  unit: '2',
  house_number: '1502',
  house_no: '8',
  cert_no: '',
  cert_type: '',
  owner: '王五',
  owner_card: '370202199001011234',
  cert_info: DOMAIN + 'info.jpg',
  cert_first_page: DOMAIN + 'first.jpg',
}

function runtime() {
  const rt = createTestRuntime({ storage: { userToken: 'tok' } })
  rt.reply('GET /upload/token', { uptoken: 'up', domain: DOMAIN })
  return rt
}
/** The input of the form row that a label names; undefined when no row has that label. */
function labelled(w: VueWrapper, text: string) {
  const row = w.findAll('.van-field').find((f) => f.find('label').exists() && f.find('label').text() === text)
  return row?.find<HTMLInputElement>('input')
}

const open = (rt: TestRuntime, record: object) =>
  rt.open('pages/roomInfo/roomInfo?data=' + encodeURIComponent(JSON.stringify(record)), def)

describe('certificate step', () => {
  it('opens with the box ticked and 无 for a record without certificate number, and sends an empty one', async () => {
    const rt = runtime()
    const page = await open(rt, base)
    // onLoad does not wait for the upload credentials, so PicUrl also shows that their reply has
    // reached the state by now.
    expect(page.state).toMatchObject({ noDeed: true, homeAllNum: 0, PicUrl: DOMAIN })
    const w = await mountTop(rt)
    expect(w.text()).toContain('无')
    expect(labelled(w, '房产证号')).toBeUndefined()
    w.unmount()
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    const q = rt.requestsTo('GET /house_resource/publish')[0].query
    expect(q).toMatchObject({
      cert_no: '',
      cert_type: '0',
      room: '1',
      house_pic: base.house_pic,
      owner_card: base.owner_card,
    })
  })

  // The number alone decides noDeed and the type alone decides the kind: B2 with an empty type
  // opens unticked with kind 0, the same kind as an explicit 0.
  it.each([
    [{ cert_no: 'A1', cert_type: 1 }, false, 1],
    [{ cert_no: '', cert_type: 0 }, true, 0],
    [{ cert_no: 'B2', cert_type: '' }, false, 0],
  ])('opens %o with noDeed %s and owner kind %i', async (over, noDeed, kind) => {
    const rt = runtime()
    const page = await open(rt, { ...base, ...over })
    expect(page.state.noDeed).toBe(noDeed)
    expect(page.state.homeAllNum).toBe(kind)
  })

  it('tests the entries in order; the number only after units, door, photos, card and owner', async () => {
    const rt = runtime()
    const page = await open(rt, {})
    // An empty record opens with the box ticked, which would leave cert_no out of the checks;
    // unticking it brings in all eight.
    page.toggleDeed()
    const steps: [string, string, unknown][] = [
      ['请输入单元', 'unit', '2'],
      ['请输入门牌号', 'house_number', '1502'],
      ['请上传房产证信息页', 'cert_info', DOMAIN + 'i.jpg'],
      ['请上传房产证首页', 'cert_first_page', DOMAIN + 'f.jpg'],
      ['请输入产权人身份证号码', 'owner_card', '370202199001011234'],
      ['请输入产权人姓名', 'owner', '王五'],
      ['请输入房产证编号', 'cert_no', 'NO-1'],
      ['请输入楼号', 'house_no', '8'],
    ]
    // Each round submits, expects the toast of the first missing entry and then fills just that
    // one, so the next toast moves on by one: with unit set to 2, the second round asks for the
    // house number.
    for (const [toast, field, value] of steps) {
      await page.next()
      expect(rt.toast).toBe(toast)
      page.state.dataObject[field] = value
    }
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(0)
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.cert_no).toBe('NO-1')
  })

  it('with the box ticked drops a typed number and never asks for it', async () => {
    const rt = runtime()
    const page = await open(rt, { ...base, cert_no: 'OLD' })
    page.toggleDeed()
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.cert_no).toBe('')
    // only the copy sent loses it: unticking the box brings the number back
    expect(page.state.dataObject).toMatchObject({ cert_no: 'OLD', cert_type: '' })
  })

  it('他人 sends cert_type 1', async () => {
    const rt = runtime()
    const page = await open(rt, base)
    page.chooseOwner(1)
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.cert_type).toBe('1')
  })

  it('uploads each tile into its field without a mask; a tile with a photo does not react', async () => {
    const rt = runtime()
    const page = await open(rt, { ...base, cert_first_page: '', cert_info: '' })
    const f = rt.file('deed.jpg')
    rt.images.push({ result: { tempFilePaths: [f.path], tempFiles: [f] } })
    // Not awaited yet: the promise settles only after the upload ends, which the test brings about
    // by hand below.
    const done = page.chooseImage('cert_first_page')
    await rt.flush()
    expect(rt.loadingLog).toEqual([])
    expect(rt.uploads[0].options).toMatchObject({ key: 'picked-1.jpg', token: 'up', region: 'ECN' })
    rt.uploads[0].succeed()
    await done
    expect(page.state.dataObject.cert_first_page).toBe(DOMAIN + 'picked-1.jpg')
    await page.chooseImage('cert_first_page')
    expect(rt.uploads).toHaveLength(1)
    const g = rt.file('info.jpg')
    rt.images.push({ result: { tempFilePaths: [g.path], tempFiles: [g] } })
    const second = page.chooseImage('cert_info')
    await rt.flush()
    rt.uploads[1].fail()
    await second
    expect(rt.toast).toBe('上传失败')
    expect(page.state.dataObject.cert_info).toBe('')
  })

  it('does not submit while a photo is uploading', async () => {
    const rt = runtime()
    const page = await open(rt, { ...base, cert_info: '' })
    const f = rt.file('deed.jpg')
    rt.images.push({ result: { tempFilePaths: [f.path], tempFiles: [f] } })
    // This upload is never settled, so it still counts as running when next is called. cert_info
    // is empty too, yet the expected toast is the one about uploading: running uploads are tested
    // before missing entries.
    void page.chooseImage('cert_info')
    await rt.flush()
    await page.next()
    expect(rt.toast).toBe('图片上传中，请稍候')
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(0)
  })

  it('on success toasts the message and goes back three screens 1000 ms later; sends once per tap burst', async () => {
    const rt = runtime()
    await rt.open('pages/addHome/addHome')
    rt.navigateTo('/pages/roomInfo/roomInfo?data=' + encodeURIComponent(JSON.stringify(base)))
    await rt.flush()
    const page = rt.page(def)
    const first = page.next()
    // The second tap comes while the first submit is unanswered and must not send again. No reply
    // is scripted, so the single request stays open until respond.
    void page.next()
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/publish')).toHaveLength(1)
    rt.requestsTo('GET /house_resource/publish')[0].respond({
      code: 1,
      msg: '发布成功，请等待审核',
      data: {},
    })
    await first
    expect(rt.toast).toBe('发布成功，请等待审核')
    await rt.advance(1000)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/addHome/addHome'])
  })

  it('a refused submit keeps the entries', async () => {
    const rt = runtime()
    const page = await open(rt, base)
    rt.reply('GET /house_resource/publish', { code: 0, msg: '产权人身份证号码格式不正确', data: '' })
    await page.next()
    // Waits longer than the 1000 ms after which a successful submit goes back, so leaving the page
    // after a refusal would show in the stack.
    await rt.advance(2000)
    expect(rt.toast).toBe('产权人身份证号码格式不正确')
    expect(rt.screens).toHaveLength(1)
    expect(page.state.dataObject.owner).toBe('王五')
  })

  // The empty text returns at once, %7B decodes to a lone brace and fails to parse like the plain
  // words, and %5B1%5D parses to the array [1], which does not count as a record.
  it.each(['', '%7B', 'not json', '%5B1%5D'])('opens an empty record from the data %j', async (data) => {
    const rt = runtime()
    const page = await rt.open('pages/roomInfo/roomInfo?data=' + data, def)
    expect(page.state.dataObject).toEqual({})
    await page.next()
    expect(rt.toast).toBe('请输入单元')
  })

  it('a photo list in the record travels joined by "|"', async () => {
    const rt = runtime()
    const page = await open(rt, { ...base, house_pic: [DOMAIN + 'a.jpg', DOMAIN + 'b.jpg'] })
    rt.reply('GET /house_resource/publish', { code: 0, msg: 'x', data: '' })
    await page.next()
    expect(rt.requestsTo('GET /house_resource/publish')[0].query.house_pic).toBe(base.house_pic)
  })

  it('the view binds the entries and highlights the owner kind', async () => {
    const rt = runtime()
    await open(rt, { ...base, cert_no: 'C-9', cert_type: 1 })
    const w = await mountTop(rt)
    expect(labelled(w, '房产证号')?.element.value).toBe('C-9')
    expect(w.find('[aria-checked="true"][role="radio"]').text()).toBe('他人')
    // The number C-9 opened the box unticked; this click ticks it, and the number's row goes with
    // Vue's next update.
    await w.find('[role="checkbox"]').trigger('click')
    await nextTick()
    expect(labelled(w, '房产证号')).toBeUndefined()
    expect(w.findAll('.tile__img')).toHaveLength(2)
    w.unmount()
  })
})
