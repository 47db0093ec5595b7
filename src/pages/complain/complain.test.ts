/*
 * Follows the report form from loading through filling in and submitting to the draft kept in
 * storage. Most cases call the page's methods directly; those under "the form on screen" mount the
 * view and click instead. openForm gives an empty form on top of a detail screen, and filledForm
 * adds a valid reason, description and pictures, so a case changes only what it is about. In the
 * last block, reopen copies one runtime's storage into a new one, which is how a draft gets from
 * one visit to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import def from './complain'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * One reply feeds two parts of the screen: the listing fields fill the card, and report_type gives
 * the reasons. A reason's tag_id is what chooseReason takes and what is later sent as report.
 */
const house = {
  id: 7,
  name: '市北区 辽宁路 一居',
  filterHousePic: ['http://img/p0.jpg'],
  layout: [1, 1, 1],
  rentingType: '整租',
  space: 45,
  areaName: '辽宁路',
  tese: [],
  price: '1500.00',
  create_time: '2026-12-20 09:00:00',
  report_type: [
    { tag_id: 31, name: '房源已出租' },
    { tag_id: 32, name: '价格不真实' },
  ],
}
/**
 * Full http addresses are pictures that have been uploaded; paths such as tmp/1.png in the cases
 * below are still local files.
 */
const pics = ['http://cdn/a.png', 'http://cdn/b.png']

async function openForm() {
  const rt = createTestRuntime({ storage: { userToken: 't' } })
  rt.reply('GET /report/index', ok(house))
  // The detail screen is opened first so that the case of a filed report can tell a replaced form
  // from one merely covered by the list.
  await rt.open('pages/houseDetail/houseDetail?id=7')
  rt.navigateTo('/pages/complain/complain?houseId=7&peopleId=41')
  await rt.flush()
  return { rt, page: rt.page(def) }
}

/** A form with every field filled in as a user would, the pictures uploaded. */
async function filledForm(des = '  房子早已出租') {
  const o = await openForm()
  o.page.chooseReason(32)
  o.page.inputWord(des)
  o.page.complete({ status: 1, imgArr: pics })
  return o
}

describe('loading the form', () => {
  it('asks for the listing and keeps its card and the reasons', async () => {
    const { rt, page } = await openForm()
    // Only the listing id is needed to load the form. peopleId just waits in the state until the
    // report goes out, where it becomes berep_id.
    expect(rt.requestsTo('GET /report/index')[0].query).toEqual({ house_id: '7' })
    expect(page.state.houseInfor.name).toBe('市北区 辽宁路 一居')
    expect(page.state.reportList.map((r) => r.name)).toEqual(['房源已出租', '价格不真实'])
    expect([page.state.houseId, page.state.peopleId]).toEqual(['7', '41'])
  })

  it('skips reasons it cannot show', async () => {
    const rt = createTestRuntime()
    // null and a bare string have no name or id to show and are dropped; the one proper entry
    // after them still has to come through.
    rt.reply('GET /report/index', ok({ ...house, report_type: [null, 'x', house.report_type[1]] }))
    const page = await rt.open('pages/complain/complain?houseId=7&peopleId=41', def)
    expect(page.state.reportList.map((r) => r.name)).toEqual(['价格不真实'])
  })

  it('a refused request leaves the card and the reasons empty, without a message', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /report/index', { code: 0, msg: '房源不存在', data: '' })
    const page = await rt.open('pages/complain/complain?houseId=7&peopleId=41', def)
    expect([page.state.houseInfor, page.state.reportList, rt.toasts]).toEqual([{}, [], []])
  })
})

describe('filling it in', () => {
  it('keeps one chosen reason', async () => {
    const { page } = await openForm()
    page.chooseReason(31)
    page.chooseReason(32)
    expect(page.state.reasonId).toBe('32')
  })

  it('takes at most 200 characters, never half of one', async () => {
    const { page } = await openForm()
    page.inputWord('字'.repeat(205))
    expect(page.state.textWord).toHaveLength(200)
    // The emoji takes two UTF-16 units, so the text is 201 long and a plain cut at 200 would keep
    // half of it. It is dropped whole, which leaves 199.
    page.inputWord('字'.repeat(199) + '😀')
    expect(page.state.textWord).toBe('字'.repeat(199))
  })

  it('counts the pictures as the grid reports them: three, then two after a deletion', async () => {
    const { page } = await openForm()
    // Each report from the grid carries the full list and replaces the one before, so the count
    // falls from 3 to 2 without any subtraction.
    page.complete({ status: 2, imgArr: ['tmp/1.png', 'tmp/2.png', 'tmp/3.png'] })
    expect(page.state.picNum).toBe(3)
    page.complete({ status: 1, imgArr: ['http://cdn/1.png', 'http://cdn/3.png'] })
    expect([page.state.picNum, page.state.picUrls]).toEqual([2, ['http://cdn/1.png', 'http://cdn/3.png']])
  })
})

describe('submitting', () => {
  // Describes only what a row spoils; a field left out gets a valid value in the test body. In
  // status, 1 is a grid with nothing pending, 2 one still uploading, 3 one with a failed upload.
  interface Form {
    reason?: false
    des?: string
    status?: 1 | 2 | 3
    imgArr?: string[]
  }
  // Every row breaks one requirement and expects its message. In the last one the status is 1
  // although the picture is a local path, so the status alone does not decide: the addresses must
  // be uploaded ones as well.
  it.each<[string, Form, string]>([
    ['no reason', { reason: false }, '请选择举报原因'],
    ['a description of only spaces', { des: '   ' }, '请填写问题描述'],
    ['no picture', { imgArr: [] }, '请上传凭证'],
    ['a picture still uploading', { status: 2, imgArr: [pics[0], 'tmp/picked-2.png'] }, '图片上传中，请稍候'],
    ['a failed upload', { status: 3, imgArr: [pics[0], 'tmp/picked-2.png'] }, '请重新上传失败的图片'],
    [
      'a picture the grid kept local (no upload credentials)',
      { status: 1, imgArr: ['tmp/picked-1.png'] },
      '请重新上传失败的图片',
    ],
  ])('with %s says so and sends nothing', async (_name, form, message) => {
    const { rt, page } = await openForm()
    if (form.reason !== false) page.chooseReason(31)
    // ?? falls back only on a missing value, so the description of three spaces, and below it the
    // empty picture list, reach the form as they are.
    page.inputWord(form.des ?? '有人住')
    page.complete({ status: form.status ?? 1, imgArr: form.imgArr ?? pics })
    await page.submit()
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(rt.requestsTo('POST /report/save')).toHaveLength(0)
  })

  it('sends the report with the description as typed, then says 举报成功 and goes to the listing list', async () => {
    const { rt, page } = await filledForm()
    rt.replyOnce('POST /report/save', ok('', '举报成功'))
    // The blank check ignores spaces, yet the text itself is sent untouched, with its two leading
    // spaces. The picture addresses are joined with | into one string.
    await page.submit()
    expect(rt.requestsTo('POST /report/save')[0].body).toEqual({
      berep_id: '41',
      house_id: '7',
      report: '32',
      img: 'http://cdn/a.png|http://cdn/b.png',
      des: '  房子早已出租',
    })
    expect(rt.toasts).toMatchObject([{ title: '举报成功', icon: 'none', mask: true }])
    // The form stays for 2000 ms after the success message: still on top at 1999, replaced by the
    // list one millisecond later.
    await rt.advance(1999)
    expect(rt.screens.at(-1)?.path).toBe('pages/complain/complain')
    await rt.advance(1)
    // the form is replaced: back from the list returns to the detail, not to the form
    expect(rt.screens.map((s) => s.path)).toEqual([
      'pages/houseDetail/houseDetail',
      'pages/newListHouse/newListHouse',
    ])
  })

  it('a second tap while the report is under way, or after it was filed, sends nothing more', async () => {
    const { rt, page } = await filledForm()
    // No reply has been prepared, so the first request stays open until it is answered by hand
    // below. The second tap falls into that gap, the third comes after the report was filed;
    // neither adds a request.
    void page.submit()
    void page.submit()
    await rt.flush()
    const sent = rt.requestsTo('POST /report/save')
    expect(sent).toHaveLength(1)
    sent[0].respond(ok('', '举报成功'))
    await rt.flush()
    await page.submit()
    expect(rt.requestsTo('POST /report/save')).toHaveLength(1)
    expect(rt.toasts.map((t) => t.title)).toEqual(['举报成功'])
  })

  it('a refusal shows its msg and keeps the form filled in, ready to send again', async () => {
    const { rt, page } = await filledForm()
    rt.replyOnce('POST /report/save', { code: 0, msg: '您已举报过该房源，请等待审核', data: '' })
    await page.submit()
    expect(rt.toast).toBe('您已举报过该房源，请等待审核')
    expect([page.state.reasonId, page.state.textWord, page.state.picNum]).toEqual(['32', '  房子早已出租', 2])
    // A refusal starts no timer, so the form is still on top after the 2000 ms that follow a
    // success. The second submit then goes out, which shows that the block on double taps has been
    // lifted.
    await rt.advance(2000)
    expect(rt.screens.at(-1)?.path).toBe('pages/complain/complain')
    rt.replyOnce('POST /report/save', ok('', '举报成功'))
    await page.submit()
    expect(rt.requestsTo('POST /report/save')).toHaveLength(2)
  })

  it('a failed exchange shows nothing and lets the user try again', async () => {
    const { rt, page } = await filledForm()
    rt.failRequests('POST /report/save', 'request:fail', true)
    await page.submit()
    expect(rt.toasts).toEqual([])
    // The failed attempt must release the double-tap block too, or this second submit would do
    // nothing.
    rt.replyOnce('POST /report/save', ok('', '举报成功'))
    await page.submit()
    expect(rt.toast).toBe('举报成功')
  })
})

describe('the form on screen', () => {
  const DOMAIN = 'http://s/files/'

  async function mounted() {
    const o = await openForm()
    // The upload reply is set before the view is mounted, so the picture grid has its credentials
    // from the start. Its domain is the prefix of every uploaded address, as the img expected
    // further down shows.
    o.rt.reply('GET /upload/token', { uptoken: 'tok', domain: DOMAIN })
    const w = await mountTop(o.rt)
    await o.rt.flush()
    return { ...o, w }
  }

  // Queues the result of the next picture choice, so it has to be called before the add button is
  // clicked.
  function pick(rt: TestRuntime, n: number) {
    const files = Array.from({ length: n }, (_, i) => rt.file(`p${i}.png`))
    rt.images.push({ result: { tempFilePaths: files.map((f) => f.path), tempFiles: files } })
  }

  it('shows the card without age, the reasons with the chosen one marked, and the counters', async () => {
    const { page, w } = await mounted()
    expect(w.find('.card-list__name').text()).toBe('市北区 辽宁路 一居')
    expect(w.find('.card-list').text()).not.toContain('发布于')
    // A function, so the rows are looked up afresh after the click rather than read from an
    // earlier result.
    const rows = () => w.findAll('.complain__reason')
    expect(rows().map((r) => r.text())).toEqual(['房源已出租', '价格不真实'])
    await rows()[1].trigger('click')
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(page.state.reasonId).toBe('32')
    const input = w.find('textarea')
    expect([input.attributes('placeholder'), input.attributes('maxlength')]).toEqual(['请补充说明...', '200'])
    await input.setValue('字'.repeat(230))
    // 230 characters are typed, and the text box itself must be cut to 200, not just the state, or
    // the user would see text that is not sent.
    expect([(input.element as HTMLTextAreaElement).value.length, w.find('.complain__count').text()]).toEqual([
      200,
      '200/200字',
    ])
    expect(w.find('.complain__pics').text()).toBe('0/9')
    w.unmount()
  })

  it('follows the grid: three pictures, one deleted, and waits for uploads before sending', async () => {
    const { rt, page, w } = await mounted()
    await w.findAll('.complain__reason')[0].trigger('click')
    await w.find('textarea').setValue('  一直联系不上房东')
    pick(rt, 3)
    await w.find('[aria-label="添加图片"]').trigger('click')
    await rt.flush()
    expect(w.find('.complain__pics').text()).toBe('3/9')
    // Uploads are numbered in the order they start: 0, 1 and 2 for the three pictures. With the
    // second picture gone, only uploads 0 and 2 matter below.
    await w.find('[aria-label="删除第2张图片"]').trigger('click')
    await rt.flush()
    expect(w.find('.complain__pics').text()).toBe('2/9')

    await w.find('.complain__submit').trigger('click')
    await rt.flush()
    expect(rt.toast).toBe('图片上传中，请稍候')
    rt.uploads[0].succeed()
    // Once the last upload has settled, the message changes from waiting to asking for a retry,
    // since one of the two remaining pictures has failed.
    rt.uploads[2].fail()
    await rt.flush()
    await w.find('.complain__submit').trigger('click')
    await rt.flush()
    expect(rt.toast).toBe('请重新上传失败的图片')
    expect(rt.requestsTo('POST /report/save')).toHaveLength(0)

    await w.find('.tui-upload__retry').trigger('click')
    await rt.flush()
    // A retry starts a new upload, number 3, instead of reviving number 2. After it the report
    // carries the first and third pictures in grid order, without the deleted one.
    rt.uploads[3].succeed()
    await rt.flush()
    rt.replyOnce('POST /report/save', ok('', '举报成功'))
    await w.find('.complain__submit').trigger('click')
    await w.find('.complain__submit').trigger('click')
    await rt.flush()
    const sent = rt.requestsTo('POST /report/save')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({
      img: `${DOMAIN}picked-1.png|${DOMAIN}picked-3.png`,
      des: '  一直联系不上房东',
    })
    expect(page.state.picNum).toBe(2)
    w.unmount()
  })
})

describe('the draft', () => {
  /** The same phone opening the form again later (a reload, another visit): its storage stays. */
  async function reopen(rt: TestRuntime, houseId = '7') {
    // Only the storage is carried over. State, dialogs and requests start empty, so whatever the
    // new form knows of the old one must come from the saved draft.
    const again = createTestRuntime({ storage: Object.fromEntries(rt.storage) })
    again.reply('GET /report/index', ok(house))
    await again.open(`pages/complain/complain?houseId=${houseId}&peopleId=41`)
    return { rt: again, page: again.page(def) }
  }

  it('is kept as the user types and offered on the next open; 继续 brings it back', async () => {
    const { rt } = await filledForm('墙皮脱落，与图片不符')
    const next = await reopen(rt)
    expect(next.rt.dialog).toMatchObject({ content: '继续编辑上次未完成的内容？' })
    expect(next.rt.dialogs[0]).toMatchObject({ showCancel: true })
    // confirm is the 继续 button and cancel the 放弃 button. Nothing is restored until one is chosen,
    // hence the flush before the state is read.
    next.rt.dialog!.confirm()
    await next.rt.flush()
    // The pictures come back twice: picUrls is the form's own list, gridValue what the picture
    // grid is given to display.
    const st = next.page.state
    expect([st.reasonId, st.textWord, st.picUrls, st.gridValue, st.picStatus]).toEqual([
      '32',
      '墙皮脱落，与图片不符',
      pics,
      pics,
      1,
    ])
  })

  it('放弃 removes it: the open after that offers nothing', async () => {
    const { rt } = await filledForm()
    const next = await reopen(rt)
    next.rt.dialog!.cancel()
    await next.rt.flush()
    expect(next.page.state.textWord).toBe('')
    // Opened from the second runtime's storage, not the first's, which would still contain the
    // draft.
    const third = await reopen(next.rt)
    expect(third.rt.dialogs).toEqual([])
  })

  it('a picture still uploading when the page closed comes back failed, and is not sent', async () => {
    const { rt, page } = await openForm()
    page.chooseReason(31)
    page.inputWord('有人住')
    // The upload ends with the page, so status 2 must not be restored as it was: the form would
    // wait for an upload that no longer runs. It returns as 3, with the local picture still in the
    // grid.
    page.complete({ status: 2, imgArr: [pics[0], 'tmp/picked-9.png'] })
    const next = await reopen(rt)
    next.rt.dialog!.confirm()
    await next.rt.flush()
    expect([next.page.state.picStatus, next.page.state.gridValue]).toEqual([3, [pics[0], 'tmp/picked-9.png']])
    await next.page.submit()
    expect(next.rt.toast).toBe('请重新上传失败的图片')
  })

  it('is gone once the report was filed, and nothing typed after brings it back', async () => {
    const { rt, page } = await filledForm()
    rt.replyOnce('POST /report/save', ok('', '举报成功'))
    await page.submit()
    // The form remains usable during the wait after a filed report, so this late entry must not
    // write a new draft.
    page.inputWord('提交后又改了')
    expect((await reopen(rt)).rt.dialogs).toEqual([])
  })

  it('survives a report that found no network, which says so', async () => {
    const { rt, page } = await filledForm()
    rt.failRequests('POST /report/save')
    // Being offline is what brings up the message; a request that fails while the network is there
    // shows none, as an earlier case checks. In both cases the entries are kept.
    await rt.setNetwork(false)
    await page.submit()
    expect(rt.toast).toBe('网络不可用，请联网后重试')
    expect((await reopen(rt)).rt.dialog).toMatchObject({ content: '继续编辑上次未完成的内容？' })
  })

  it('belongs to its listing', async () => {
    const { rt } = await filledForm()
    // The storage does hold a draft, but for listing 7; listing 8 must not be offered it.
    expect((await reopen(rt, '8')).rt.dialogs).toEqual([])
  })

  it('is not kept for a form put back blank', async () => {
    const { rt, page } = await filledForm()
    // The form is emptied through the same methods that filled it. Each call updates the draft,
    // and once reason, text and pictures are all blank there is nothing left to offer.
    page.chooseReason('')
    page.inputWord('')
    page.complete({ status: 1, imgArr: [] })
    expect((await reopen(rt)).rt.dialogs).toEqual([])
  })
})
