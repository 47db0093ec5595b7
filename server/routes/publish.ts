// Publishing and the publisher's own listings. Every change goes through ownListing(), so a
// user can only ever touch listings they published.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import type { User } from '../auth'
import { checkUrl, fields, ok, origin, Refusal, type Fields } from '../http'
import { idList, photoList, type ListingRow } from '../listings'
import { loadListing } from './house'

/**
 * Loads the row first, then compares its user_id with the caller's. Handlers keep the returned
 * row, so their later checks on apply_status read the same row whose owner was checked.
 */
function ownListing(ctx: Ctx, user: User, id: number): ListingRow {
  const row = loadListing(ctx, id)
  if (!row) throw new Refusal('房源不存在')
  if (row.user_id !== user.id) throw new Refusal('无权操作该房源')
  return row
}

// For the endpoints whose callers show `data`: every refusal repeats its message there.
function messageInData<T>(handler: (req: FastifyRequest) => Promise<T>) {
  return async (req: FastifyRequest) => {
    try {
      // The await matters: without it a rejected promise would leave this function before the
      // catch could see it, and the refusal would go out without its data.
      return await handler(req)
    } catch (e) {
      if (e instanceof Refusal) throw new Refusal(e.message, e.message)
      // Anything that is not a Refusal goes on unchanged, so its text is not copied into data.
      throw e
    }
  }
}

// Reads and checks a whole listing form; the app sends every value as text.
function readForm(ctx: Ctx, f: Fields) {
  const c = ctx.catalog
  // At least one id is needed, and each must be found under the given kind. Repeats are dropped
  // after the checks with the first order kept (5, 3, 5 gives 5, 3), so setFeatures inserts one
  // row per tag.
  const tagIds = (name: string, kind: string, label: string) => {
    const ids = f.ids(name, label, 30)
    if (!ids.length) throw new Refusal(`请选择${label}`)
    for (const id of ids) if (!c.tagOf(kind, id)) throw new Refusal(`${label}不存在`)
    return [...new Set(ids)]
  }
  const oneTag = (name: string, kind: string, label: string) => {
    const id = f.int(name, label, { min: 1, max: 2 ** 31 })
    if (id === undefined) throw new Refusal(`请选择${label}`)
    if (!c.tagOf(kind, id)) throw new Refusal(`${label}不存在`)
    return id
  }
  // The range 1 to 15 is the same one the /static/plan/ route accepts for each of its three
  // numbers.
  const count = (name: string, label: string) => {
    const n = f.int(name, label, { min: 1, max: 15, first: true })
    if (n === undefined) throw new Refusal(`请选择${label}`)
    return n
  }
  const estateId = f.int('estate_id', '小区', { min: 1, max: 2 ** 31 })
  if (estateId === undefined) throw new Refusal('请选择小区')
  const estate = c.estateById.get(estateId)
  if (!estate) throw new Refusal('小区不存在，请从搜索结果中选择')
  const type = f.int('type', '出租方式', { min: 0, max: 1, fallback: 0 }) as number
  // A room value counts only when type is 1; for type 0 it is stored as 0 whatever was sent. With
  // type 1 a missing room falls back to 0, which the next line refuses, so only 1 or 2 gets
  // through.
  const room = type === 1 ? f.int('room', '卧室类型', { min: 0, max: 2, fallback: 0 }) : 0
  if (type === 1 && !room) throw new Refusal('请选择合租房屋卧室的类型')
  // Empty pieces are dropped before counting: "a||b|" is two photos, and a value of bars alone is
  // refused as having none.
  const pics = f
    .str('house_pic', '|')
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean)
  if (!pics.length) throw new Refusal('请上传房源图片')
  if (pics.length > 30) throw new Refusal('房源图片最多30张')
  for (const p of pics) checkUrl(p, '房源图片')
  const mobile = f.text('contact_mobile', '联系电话', { max: 20, required: true })
  if (!/^[0-9+\-\s]{5,20}$/.test(mobile)) throw new Refusal('联系电话格式不正确')
  const ownerCard = f.text('owner_card', '产权人身份证号码', { max: 18 })
  // The card number is optional, so an empty one passes. A given one must be 15 digits, or 17
  // digits followed by a digit or X.
  if (ownerCard && !/^(\d{15}|\d{17}[\dXx])$/.test(ownerCard)) throw new Refusal('产权人身份证号码格式不正确')
  // The keys of this object become column names in the SQL of the publish route, so each must be a
  // column of listings. District and area are taken from the catalog's estate, not from the
  // request, and so agree with the chosen estate.
  return {
    estate_id: estate.id,
    district_id: estate.district_id,
    area_id: estate.area_id,
    name: f.text('name', '房源标题', { max: 60, required: true }),
    price: f.num('price', '月租金', { required: true, min: 1, max: 1000000 }) as number,
    unit: f.text('unit', '单元号', { max: 20, required: true }),
    house_number: f.text('house_number', '门牌号', { max: 20, required: true }),
    house_no: f.text('house_no', '楼号', { max: 20, required: true }),
    des: f.text('des', '房源介绍', { max: 1000, required: true, multiline: true }),
    orientation_id: oneTag('orientation', 'orientation', '朝向'),
    space: f.num('space', '面积', { required: true, min: 1, max: 10000 }) as number,
    features: tagIds('features', 'feature', '房源特色'),
    facilities: tagIds('facilities', 'facility', '配套设施'),
    layout: count('layout', '室'),
    ting: count('ting', '厅'),
    wei: count('wei', '卫'),
    area_name: f.text('area_name', '房源区域', { max: 50, required: true }),
    floor: f.int('floor', '楼层', { min: -5, max: 200, required: true }) as number,
    floor_type: f.int('floor_type', '房屋层级', { min: 0, max: 2, fallback: 0 }) as number,
    house_type_id: oneTag('house_type', 'house_type', '房屋类型'),
    photos: JSON.stringify(pics),
    contact_user: f.text('contact_user', '联系人', { max: 20, required: true }),
    contact_mobile: mobile,
    type,
    room: room as number,
    video: f.url('layout_pic', '房源视频'),
    map_img: f.url('map_img', '地图图片'),
    cert_type: f.int('cert_type', '产权所有者', { min: 0, max: 1 }) ?? null,
    cert_no: f.text('cert_no', '房产证号', { max: 50 }),
    owner: f.text('owner', '产权人', { max: 20 }),
    owner_card: ownerCard,
    cert_info: f.url('cert_info', '房产证信息页'),
    cert_first_page: f.url('cert_first_page', '房产证首页'),
  }
}

export function registerPublish(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Replaces the whole set, so tags missing from the new form disappear. Call it inside a
  // transaction, because a failure between the delete and the inserts would otherwise leave the
  // listing without part of its tags.
  const setFeatures = (id: number, features: number[]) => {
    db.prepare('DELETE FROM listing_features WHERE listing_id = ?').run(id)
    const ins = db.prepare('INSERT INTO listing_features (listing_id, tag_id) VALUES (?, ?)')
    for (const t of features) ins.run(id, t)
  }

  api.get('/house_resource/publish', async (req) => {
    const user = ctx.accounts.require(req)
    const f = fields(req)
    // A missing or blank id means a new listing, while id=12 edits listing 12. Ownership is
    // settled before the form is read, so another user's listing is refused whatever the form
    // holds.
    const editId = f.has('id') && f.str('id').trim() !== '' ? f.id('id', '房源编号') : undefined
    if (editId !== undefined) ownListing(ctx, user, editId)
    const form = readForm(ctx, f)
    const now = ctx.now()
    // The two tag lists are stored as text, [3, 7] becoming "3,7", since an array cannot be bound
    // as one value. The features are also written as rows by setFeatures, and the two copies must
    // stay in step.
    const values = {
      ...form,
      features: form.features.join(','),
      facilities: form.facilities.join(','),
      publish_type: user.company ? 0 : 1,
    }
    // These names go into the SQL text as they are, which is acceptable only because they come
    // from the object built above and not from the request. The values themselves are bound by
    // name.
    const cols = Object.keys(values) as (keyof typeof values)[]
    const id = db.transaction(() => {
      if (editId !== undefined) {
        // An edit sets apply_status back to 0, so a changed listing waits for approval again;
        // status keeps its value.
        db.prepare(
          `UPDATE listings SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, apply_status = 0, update_time = @now WHERE id = @id AND user_id = @user`,
        ).run({ ...values, now, id: editId, user: user.id })
        setFeatures(editId, form.features)
        ctx.views.forget(editId)
        return editId
      }
      const newId = Number(
        db
          .prepare(
            `INSERT INTO listings (${cols.join(', ')}, user_id, apply_status, status, create_time, update_time) VALUES (${cols.map((c) => `@${c}`).join(', ')}, @user, 0, 0, @now, @now)`,
          )
          .run({ ...values, user: user.id, now }).lastInsertRowid,
      )
      // The tag rows need the new listing's id, so they follow the insert. If one fails, the
      // transaction takes the listing back as well.
      setFeatures(newId, form.features)
      return newId
    })()
    // Reached only once the transaction has committed; a failed write throws before this and
    // leaves the memo alone.
    ctx.memo.clear()
    return ok({ id }, editId !== undefined ? '修改成功，请等待审核' : '发布成功，请等待审核')
  })

  api.get('/house_resource/publishinfo', async (req) => {
    const user = ctx.accounts.require(req)
    const row = ownListing(ctx, user, fields(req).id('id', '房源编号'))
    const base = origin(req)
    const estate = ctx.catalog.estateById.get(row.estate_id)
    // Several values go back under the form's field names rather than the column names, such as
    // layout_pic for video and house_pic joined with the bar that readForm splits on.
    return ok({
      id: row.id,
      name: row.name,
      space: row.space,
      des: row.des,
      layout: [row.layout, row.ting, row.wei],
      ting: row.ting,
      wei: row.wei,
      map_img: row.map_img,
      features: idList(row.features),
      estate_id: row.estate_id,
      ename: estate?.name ?? '',
      orientation: row.orientation_id,
      chaoxiang: ctx.catalog.tags.get(row.orientation_id)?.name ?? '',
      facilities: idList(row.facilities),
      house_type: row.house_type_id,
      floor_type: String(row.floor_type),
      floor: row.floor,
      floor_num: row.floor,
      price: row.price,
      type: row.type,
      room: String(row.room),
      unit: row.unit,
      house_no: row.house_no,
      house_number: row.house_number,
      area_name: row.area_name,
      areaName: row.area_name,
      cert_type: row.cert_type ?? '',
      cert_no: row.cert_no,
      cert_info: row.cert_info,
      cert_first_page: row.cert_first_page,
      owner: row.owner,
      owner_card: row.owner_card,
      contact_user: row.contact_user,
      contact_mobile: row.contact_mobile,
      layout_pic: row.video,
      house_pic: photoList(row, base).join('|'),
      apply_status: row.apply_status,
      status: row.status,
    })
  })

  api.get('/house_resource/my_publish', async (req) => {
    const user = ctx.accounts.require(req)
    const q = fields(req).text('name', '搜索内容', { max: 50 }).toLowerCase()
    // An empty search makes the first test true and lists everything. Otherwise instr looks for
    // the text in the listing's or estate's name, with % and _ as ordinary characters. Equal
    // creation times are ordered by id, newest first.
    const rows = db
      .prepare(
        `SELECT l.id, l.photos, l.type, l.estate_id, l.apply_status, l.price, l.status, l.name FROM listings l JOIN estates e ON e.id = l.estate_id
      WHERE l.user_id = ? AND l.deleted = 0 AND (? = '' OR instr(lower(l.name), ?) > 0 OR instr(lower(e.name), ?) > 0)
      ORDER BY l.create_time DESC, l.id DESC`,
      )
      .all(user.id, q, q, q) as Pick<
      ListingRow,
      'id' | 'photos' | 'type' | 'estate_id' | 'apply_status' | 'price' | 'status' | 'name'
    >[]
    const base = origin(req)
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        house_pic: photoList(r, base)[0] ?? '',
        type: r.type,
        ename: ctx.catalog.estateById.get(r.estate_id)?.name ?? '',
        apply_status: r.apply_status,
        price: r.price,
        status: r.status,
      })),
    )
  })

  // These two carry their message in `data`, where the app reads it.
  api.get(
    '/house_resource/publishrm',
    messageInData(async (req) => {
      const user = ctx.accounts.require(req)
      const id = fields(req).id('id', '房源编号')
      ownListing(ctx, user, id)
      // The listing row stays and is only marked deleted, while its favourites and views are
      // really removed. One transaction keeps the three changes together.
      db.transaction(() => {
        db.prepare('UPDATE listings SET deleted = 1, update_time = ? WHERE id = ?').run(ctx.now(), id)
        db.prepare('DELETE FROM favourites WHERE listing_id = ?').run(id)
        db.prepare('DELETE FROM views WHERE listing_id = ?').run(id)
      })()
      ctx.memo.clear()
      return ok('删除成功')
    }),
  )

  api.get(
    '/house_resource/handle',
    messageInData(async (req) => {
      const user = ctx.accounts.require(req)
      const f = fields(req)
      const id = f.id('id', '房源编号')
      const type = f.int('type', '操作类型', { min: 0, max: 1, required: true })
      const row = ownListing(ctx, user, id)
      if (row.apply_status === 0) throw new Refusal('房源审核中，暂不能上下架')
      // Type 1 takes the listing down and stores status 1; type 0 puts it up and stores 0, the
      // value a new listing starts with.
      db.prepare('UPDATE listings SET status = ?, update_time = ? WHERE id = ?').run(
        type === 1 ? 1 : 0,
        ctx.now(),
        row.id,
      )
      ctx.memo.clear()
      return ok(type === 1 ? '下架成功' : '上架成功')
    }),
  )

  api.get('/house_resource/change_status', async (req) => {
    const user = ctx.accounts.require(req)
    const row = ownListing(ctx, user, fields(req).id('id', '房源编号'))
    // Only apply_status 2 can be sent in again. The update makes it 0, so a repeated call is
    // refused here, and the handle route refuses the listing while it stays 0.
    if (row.apply_status !== 2) throw new Refusal('只有未通过审核的房源可以再提交')
    db.prepare('UPDATE listings SET apply_status = 0, update_time = ? WHERE id = ?').run(ctx.now(), row.id)
    ctx.memo.clear()
    return ok('', '已重新提交审核')
  })
}
