// Publishing, the publisher's own listings, and what one user may do to another's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerReport, setReview } from '../admin'
import { listingForm, makeServer, type TestServer } from './helpers'

/**
 * One server and two users serve every test here, and nothing is reset in between, so what a test
 * writes stays for those after it. Exact lists, such as the single favourite expected for alice,
 * hold only while no other test writes to the same place.
 */
let s: TestServer
let alice: string
let bob: string
beforeAll(async () => {
  // The seeded listings give the favourites and report tests something on the market to pick from
  // a plain search, without publishing first.
  s = await makeServer({ seed: { listings: 30 } })
  alice = await s.signUp('13800000001')
  bob = await s.signUp('13800000002')
})
afterAll(() => s.close())

/**
 * Sends a complete form with the given fields replaced and returns the new id. The token decides
 * who owns the listing. It is left waiting for review, so a test that needs it on the market calls
 * setReview itself. The check on code makes a refused form fail here and not later on a missing
 * id.
 */
async function publish(token: string, overrides: Record<string, string | number> = {}) {
  const r = await s.get('/house_resource/publish', listingForm(s, overrides), token)
  expect(r.body).toMatchObject({ code: 1 })
  return r.body.data.id as number
}
/**
 * Searches with no condition and no token, so it answers what a visitor sees. False means that the
 * id is absent from that one reply.
 */
const inSearch = async (id: number) =>
  (await s.get('/house_resource/search', {})).body.data.some((l: { id: number }) => l.id === id)

describe('publishing', () => {
  it('creates a listing under review that the market does not show until an operator approves it', async () => {
    const r = await s.get('/house_resource/publish', listingForm(s), alice)
    expect(r.body).toMatchObject({ code: 1, msg: '发布成功，请等待审核' })
    const id = r.body.data.id
    expect(await inSearch(id)).toBe(false)
    // This is the first listing alice has, so data[0] is it whatever the sort order. A test placed
    // earlier that publishes for her would make this line depend on the order. The card carries
    // only the first photo, while publishinfo returns all of them.
    expect((await s.get('/house_resource/my_publish', { name: '' }, alice)).body.data[0]).toMatchObject({
      id,
      apply_status: 0,
      status: 0,
      type: 0,
      price: 2500,
      house_pic: 'http://127.0.0.1/files/a.jpg',
    })
    // The operator's decision goes straight to the database: true approves, false rejects.
    // Checking the return value makes a wrong id fail here instead of as a puzzling search result.
    expect(setReview(s.app.ctx.db, id, true)).toBe(true)
    // Nothing is cleared between the approval and this search, so the decision has to show in the
    // very next reply.
    expect(await inSearch(id)).toBe(true)
    const read = (await s.get('/house_resource/read', { id })).body.data
    // The public page gets the counts as display text, 2室1厅1卫, where the edit form gets the same
    // counts as the list [2, 1, 1].
    expect(read).toMatchObject({
      name: '测试房源 两室一厅',
      huxing: '2室1厅1卫',
      publish_type: 1,
      contact_mobile: '13912345678',
      filterDes: '南北通透，拎包入住。,近地铁，看房方便。',
    })
    // Photos are an array in this reply, but one text joined with | in publishinfo.
    expect(read.filterHousePic).toEqual(['http://127.0.0.1/files/a.jpg', 'http://127.0.0.1/files/b.jpg'])
    expect(read.peitao).toHaveLength(3)
    expect(read.peitao[0].icon).toMatch(/\/static\/icon\/facility\/\d+\.svg$/)
  })

  it('returns the stored record for editing in the form the publish screen reads', async () => {
    // Type 1 is a shared flat, which is refused without a bedroom kind, so room has to be set
    // along with it.
    const id = await publish(alice, {
      type: 1,
      room: 2,
      owner_card: '37020219900101123X',
      cert_no: 'QD-2020-001',
    })
    const info = (await s.get('/house_resource/publishinfo', { id }, alice)).body.data
    // Tag and estate ids come from the catalogue rather than from literals. The slices below
    // repeat the choices listingForm makes, such as its first two features and first three
    // facilities, so a change to that helper has to be repeated here.
    const c = s.app.ctx.catalog
    // Matching is strict about types, and the form mixes them: room is sent as the number 2 and
    // comes back as the text '2', while ting and wei come back as numbers.
    expect(info).toMatchObject({
      id,
      layout: [2, 1, 1],
      ting: 1,
      wei: 1,
      floor_num: 15,
      floor_type: '1',
      room: '2',
      type: 1,
      areaName: '香港中路',
      house_pic: 'http://127.0.0.1/files/a.jpg|http://127.0.0.1/files/b.jpg',
      chaoxiang: c.kind('orientation')[0].name,
      features: c
        .kind('feature')
        .slice(0, 2)
        .map((t) => t.id),
      facilities: c
        .kind('facility')
        .slice(0, 3)
        .map((t) => t.id),
      owner_card: '37020219900101123X',
      cert_no: 'QD-2020-001',
      ename: c.estates[0].name,
    })
  })

  it("updates the caller's listing with id and sends it back to review", async () => {
    const id = await publish(alice)
    // Approval comes first so that the fall back to apply_status 0 can be seen. Without it the
    // listing would still be at 0, and the last two checks would pass even if the update reset
    // nothing.
    setReview(s.app.ctx.db, id, true)
    // The same route creates and updates. An id in the form selects the update, which answers with
    // its own message and the same id.
    const r = await s.get(
      '/house_resource/publish',
      listingForm(s, { id, name: '改过的标题', price: '2600.50' }),
      alice,
    )
    expect(r.body).toMatchObject({ code: 1, msg: '修改成功，请等待审核', data: { id } })
    const info = (await s.get('/house_resource/publishinfo', { id }, alice)).body.data
    // The rent was sent as the text '2600.50' and is returned as the number 2600.5.
    expect(info).toMatchObject({ name: '改过的标题', price: 2600.5, apply_status: 0 })
    expect(await inSearch(id)).toBe(false)
  })

  // Each row holds a label, the change to a form that is otherwise accepted, and the message
  // expected, so the message can only come from that change. The unit with SQL in it is refused
  // for its length alone: it has 27 characters and 20 are allowed. Orientation 1 is refused
  // although it is a number, because the id has to belong to the orientation kind.
  it.each<[string, Record<string, string | number>, string]>([
    ['no estate', { estate_id: '' }, '请选择小区'],
    ['an estate that does not exist', { estate_id: 999999 }, '小区不存在，请从搜索结果中选择'],
    ['no title', { name: '' }, '请填写房源标题'],
    ['a title of 2,000 characters', { name: '长'.repeat(2000) }, '房源标题过长（最多60字）'],
    ['a rent that is text', { price: 'abc' }, '月租金格式不正确'],
    ['no photo', { house_pic: '' }, '请上传房源图片'],
    ['a photo that is not an address', { house_pic: 'javascript:alert(1)' }, '房源图片地址不正确'],
    ['a feature that does not exist', { features: '99999' }, '房源特色不存在'],
    ['an orientation of another kind', { orientation: 1 }, '朝向不存在'],
    ['16 rooms', { layout: 16 }, '室超出范围'],
    ['a shared flat without bedroom kind', { type: 1, room: 0 }, '请选择合租房屋卧室的类型'],
    ['SQL in the unit', { unit: "1'; DROP TABLE listings; --" }, '单元号过长（最多20字）'],
    ['a malformed identity-card number', { owner_card: '12345' }, '产权人身份证号码格式不正确'],
    ['a contact number with letters', { contact_mobile: 'call me' }, '联系电话格式不正确'],
  ])('refuses a form with %s', async (_label, change, msg) => {
    const r = await s.get('/house_resource/publish', listingForm(s, change), alice)
    // A refused form is still HTTP 200; the failure is told by code 0 in the body, so a client has
    // to read code.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  // The unchanged form stands for [2, 1, 1]. Only the first item of layout counts: '3,2,1' gives 3
  // rooms, while ting and wei keep their own fields, hence [3, 1, 1]. For ',2' that first item is
  // empty, so the room count is missing and the 2 does not move up. '1234' is read as one number
  // past 15, not as separate digits.
  it.each<[string, Record<string, string>, number[] | string]>([
    ['the list the edit form sends back', { layout: '3,2,1' }, [3, 1, 1]],
    ['a count with a zero fraction', { ting: '2.0' }, [2, 2, 1]],
    ['an empty first item', { layout: ',2' }, '请选择室'],
    ['a negative count', { wei: '-1' }, '卫超出范围'],
    ['a count past 15', { layout: '1234' }, '室超出范围'],
    ['a count that is text', { ting: 'two' }, '厅格式不正确'],
  ])('reads room counts like every other integer: %s', async (_label, change, want) => {
    const r = await s.get('/house_resource/publish', listingForm(s, change), alice)
    // A text in want is the refusal message, and a refused form has no id to read back, so the
    // test ends here. An array is the layout expected after saving.
    if (typeof want === 'string') return expect(r.body).toMatchObject({ code: 0, msg: want })
    expect(r.body.code).toBe(1)
    const info = (await s.get('/house_resource/publishinfo', { id: r.body.data.id }, alice)).body.data
    expect(info.layout).toEqual(want)
  })

  it('keeps SQL metacharacters in texts as plain text', async () => {
    const title = "Robert'); DROP TABLE listings;--"
    const id = await publish(alice, { name: title })
    expect((await s.get('/house_resource/publishinfo', { id }, alice)).body.data.name).toBe(title)
    // The term is lower case and the stored title has DROP, so the match ignores case. The quote
    // in the term must also be taken literally for exactly this one listing to come back.
    expect(
      (await s.get('/house_resource/my_publish', { name: "'); drop" }, alice)).body.data.map(
        (l: { id: number }) => l.id,
      ),
    ).toEqual([id])
  })
})

describe("the owner's identity number", () => {
  it('is read back only by the owner: no other reply of the catalogue carries it', async () => {
    const card = '370202198812120017'
    const cert = 'QD-CERT-2468'
    const id = await publish(alice, { owner_card: card, cert_no: cert, owner: '赵六' })
    // The listing has to be approved, or the public replies below would lack the numbers simply
    // because they lack the listing.
    expect(setReview(s.app.ctx.db, id, true)).toBe(true)
    // Reading the numbers back as the owner first proves that they were stored, which gives the
    // absence checks their meaning.
    const own = (await s.get('/house_resource/publishinfo', { id }, alice)).body.data
    expect(own).toMatchObject({ owner_card: card, cert_no: cert })
    // Promise.all keeps the order of the array, so replies[0] is bob's attempt at publishinfo
    // however the answers arrive. Even alice's own list is expected to leave the numbers out.
    const replies = await Promise.all([
      s.get('/house_resource/publishinfo', { id }, bob),
      s.get('/house_resource/publishinfo', { id }),
      s.get('/house_resource/read', { id }, bob),
      s.get('/house_resource/read', { id }),
      s.get('/house_resource/search', {}),
      s.get('/house_resource/my_publish', { name: '' }, alice),
      s.get('/index', { page_index: 1 }),
    ])
    for (const r of replies) {
      // The whole reply text is searched, so the number is found under whatever field name or
      // depth it might appear.
      expect(r.text).not.toContain(card)
      expect(r.text).not.toContain(cert)
    }
    expect(replies[0].body).toMatchObject({ code: 0, msg: '无权操作该房源' })
  })
})

describe('managing own listings', () => {
  it('takes down, puts back, resubmits and deletes, with the message in data', async () => {
    // One listing goes through all the steps, and each step relies on the state the one before it
    // left: waiting, approved, taken down, put back, rejected, resubmitted, deleted. Moving a step
    // changes the answers after it.
    const id = await publish(alice)
    // In handle, type 1 takes a listing down and 0 puts it back, unlike type in a form, which is
    // the rent form. Its message travels in data, whereas change_status uses msg.
    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body).toMatchObject({
      code: 0,
      data: '房源审核中，暂不能上下架',
    })
    setReview(s.app.ctx.db, id, true)
    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body).toMatchObject({
      code: 1,
      data: '下架成功',
    })
    expect(await inSearch(id)).toBe(false)
    expect((await s.get('/house_resource/handle', { id, type: 0 }, alice)).body).toMatchObject({
      code: 1,
      data: '上架成功',
    })
    expect(await inSearch(id)).toBe(true)
    expect((await s.get('/house_resource/change_status', { id }, alice)).body).toMatchObject({
      code: 0,
      msg: '只有未通过审核的房源可以再提交',
    })
    // Resubmitting is open only to a rejected listing, so the approval has to be turned into a
    // rejection before the same call can succeed.
    setReview(s.app.ctx.db, id, false)
    expect((await s.get('/house_resource/change_status', { id }, alice)).body).toMatchObject({
      code: 1,
      msg: '已重新提交审核',
    })
    expect((await s.get('/house_resource/publishrm', { id }, alice)).body).toMatchObject({
      code: 1,
      data: '删除成功',
    })
    // After deletion even the owner is told that the listing does not exist.
    expect((await s.get('/house_resource/publishinfo', { id }, alice)).body).toMatchObject({
      code: 0,
      msg: '房源不存在',
    })
  })

  it("refuses every change to another user's listing and leaves it as it was", async () => {
    const id = await publish(alice)
    setReview(s.app.ctx.db, id, true)
    // The whole row is kept, so the comparison at the end also catches a change to a column that
    // no reply shows.
    const before = s.app.ctx.db.prepare('SELECT * FROM listings WHERE id = ?').get(id)
    expect(
      (await s.get('/house_resource/publish', listingForm(s, { id, name: '抢来的' }), bob)).body,
    ).toMatchObject({ code: 0, msg: '无权操作该房源' })
    expect((await s.get('/house_resource/publishinfo', { id }, bob)).body).toMatchObject({
      code: 0,
      msg: '无权操作该房源',
    })
    expect((await s.get('/house_resource/publishrm', { id }, bob)).body).toMatchObject({
      code: 0,
      data: '无权操作该房源',
    })
    expect((await s.get('/house_resource/handle', { id, type: 1 }, bob)).body).toMatchObject({
      code: 0,
      data: '无权操作该房源',
    })
    expect((await s.get('/house_resource/change_status', { id }, bob)).body).toMatchObject({
      code: 0,
      msg: '无权操作该房源',
    })
    // The list does not refuse bob; it simply leaves out what is not his.
    expect(
      (await s.get('/house_resource/my_publish', { name: '' }, bob)).body.data.some(
        (l: { id: number }) => l.id === id,
      ),
    ).toBe(false)
    expect(s.app.ctx.db.prepare('SELECT * FROM listings WHERE id = ?').get(id)).toEqual(before)
  })
})

describe('favourites, recently viewed, profile and reports', () => {
  it('keeps favourites and views per user', async () => {
    const id = (await s.get('/house_resource/search', {})).body.data[0].id
    // The same route adds with status 1 and removes with status 0.
    expect((await s.post('/house_resource/collect', { status: 1, id }, alice)).body).toMatchObject({
      code: 1,
      msg: '收藏成功',
    })
    expect((await s.get('/house_resource/getcollectstatus', { id }, alice)).body.data).toEqual({ status: 1 })
    expect((await s.get('/house_resource/getcollectstatus', { id }, bob)).body.data).toEqual({ status: 0 })
    // The profile route returns its content in msg, not in data.
    expect((await s.get('/user/index', {}, alice)).body.msg.collect.map((l: { id: number }) => l.id)).toEqual(
      [id],
    )
    expect((await s.get('/user/index', {}, bob)).body.msg.collect).toEqual([])
    // This call, made with a token, is what puts the listing into that user's viewed list.
    await s.get('/house_resource/inc', { id }, alice)
    expect((await s.get('/user/track', {}, alice)).body.data.map((l: { id: number }) => l.id)).toEqual([id])
    expect((await s.get('/user/track', {}, bob)).body.data).toEqual([])
    expect((await s.post('/house_resource/collect', { status: 0, id }, alice)).body).toMatchObject({
      code: 1,
      msg: '已取消收藏',
    })
    expect((await s.get('/user/index', {}, alice)).body.msg.collect).toEqual([])
  })

  it("changes only the caller's profile", async () => {
    expect(
      (await s.post('/user/edit', { name: '小艾', avatar: 'http://127.0.0.1/files/me.png' }, alice)).body,
    ).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await s.get('/user/index', {}, alice)).body.msg).toMatchObject({
      name: '小艾',
      avatar: 'http://127.0.0.1/files/me.png',
    })
    expect((await s.get('/user/index', {}, bob)).body.msg.name).toBe('')
    // Each refused edit leaves out one of the two fields, so each message belongs to one gap.
    expect((await s.post('/user/edit', { name: '', avatar: 'http://x/a.png' }, alice)).body.msg).toBe(
      '请输入昵称',
    )
    expect((await s.post('/user/edit', { name: '名', avatar: '' }, alice)).body.msg).toBe('请选择头像')
  })

  it("files a report, shows it only to its author and carries the operator's answer", async () => {
    const all = (await s.get('/house_resource/search', {})).body.data
    const listing = all[all.length - 1]
    // The form supplies the reasons: save sends the tag_id of one, and the stored report shows its
    // name under reason_id.
    const form = (await s.get('/report/index', { house_id: listing.id })).body.data
    expect(form.report_type.length).toBeGreaterThan(0)
    const detail = (await s.get('/house_resource/read', { id: listing.id })).body.data
    const save = {
      berep_id: detail.publish_user.id,
      house_id: listing.id,
      report: form.report_type[0].tag_id,
      img: 'http://127.0.0.1/files/e1.jpg|http://127.0.0.1/files/e2.jpg',
      des: '  已经租出去了',
    }
    // The reported user has to be the publisher of that listing, so an id one higher is refused.
    // None of these refused attempts may leave a record, or the valid save further down would be
    // answered as a repeat.
    expect(
      (await s.post('/report/save', { ...save, berep_id: detail.publish_user.id + 1 }, alice)).body.msg,
    ).toBe('举报信息有误')
    expect((await s.post('/report/save', { ...save, img: '' }, alice)).body.msg).toBe('请上传凭证')
    // Blanks alone count as no description, yet the leading blanks of an accepted one are kept as
    // typed.
    expect((await s.post('/report/save', { ...save, des: '   ' }, alice)).body.msg).toBe('请填写问题描述')
    expect((await s.post('/report/save', save, alice)).body).toMatchObject({ code: 1, msg: '举报成功' })
    expect((await s.post('/report/save', save, alice)).body.msg).toBe('您已举报过该房源，请等待审核')
    // Status 0 selects reports still waiting for an answer. The img text sent with | between
    // addresses comes back as an array.
    const mine = (await s.get('/user/report', { status: 0 }, alice)).body.data
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({
      des: '  已经租出去了',
      reason_id: form.report_type[0].name,
      feedback: '',
      img: ['http://127.0.0.1/files/e1.jpg', 'http://127.0.0.1/files/e2.jpg'],
    })
    expect(mine[0].house_resource.id).toBe(listing.id)
    expect((await s.get('/user/report', { status: 0 }, bob)).body.data).toEqual([])
    // Asking for another user's report gives the answer for a missing record, not the
    // no-permission message used for listings.
    expect((await s.get('/user/report', { report_id: mine[0].id }, bob)).body).toMatchObject({
      code: 0,
      msg: '举报记录不存在',
    })
    // The answer sets status 1, so the report leaves the waiting list but can still be read by its
    // id.
    answerReport(s.app.ctx.db, mine[0].id, 1, '已核实，房源已下架')
    expect((await s.get('/user/report', { status: 0 }, alice)).body.data).toEqual([])
    expect((await s.get('/user/report', { report_id: mine[0].id }, alice)).body.data[0]).toMatchObject({
      status: 1,
      feedback: '已核实，房源已下架',
    })
  })
})
