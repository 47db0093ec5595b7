// Deterministic data set of the city: the same seed number (and reference time) gives the same rows.
import type { DB } from './db'
import { gcjToBd } from './geo'
import {
  AGENCIES,
  DISTRICTS,
  ESTATE_BRANDS,
  ESTATE_SUFFIXES,
  FACILITIES,
  FEATURES,
  HOUSE_TYPES,
  ORIENTATIONS,
  REPORT_REASONS,
  SURNAMES,
} from './qingdao'

/**
 * Fills an empty database with an invented rental city. One number stream from prng feeds each
 * random choice, so the order of draws is part of the data: an added, removed or moved draw
 * changes the rows after it. seedDatabase works downwards, tags and districts first, then areas,
 * estates, users and listings, and keeps the new ids in memory for the rows that refer to them.
 * tagKinds fixes the tag lists and their keys. isSeeded and clearData let a caller decide
 * beforehand, because seedDatabase itself does not look for existing rows.
 */
export interface SeedOptions {
  listings?: number
  seed?: number
  /**
   * Milliseconds since the epoch, the time that account and listing dates count back from. Left
   * out, it is the current time, so two runs with one seed then differ in their dates.
   */
  now?: number
}

export interface SeedResult {
  districts: number
  areas: number
  estates: number
  users: number
  listings: number
  ms: number
}

/**
 * The closure holds one 32-bit state, so each call of prng starts a sequence of its own. Results
 * are at least 0 and below 1, which lets callers multiply by a length and floor without running
 * past the end.
 */
export function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The step is odd, so adding it modulo 2^32 passes through all 2^32 states before one repeats.
    // `>>> 0` keeps the state an unsigned 32-bit number.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding. `t | 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A whole flat's rent is its space times this figure; for a shared room the figure only scales the
 * random part. Keys must equal the district names in DISTRICTS, else the price falls back to 30.
 */
const PRICE_PER_M2: Record<string, number> = {
  市南区: 72,
  市北区: 55,
  李沧区: 46,
  崂山区: 66,
  城阳区: 36,
  黄岛区: 38,
  即墨区: 28,
  胶州市: 26,
  平度市: 20,
  莱西市: 20,
}
/**
 * A weight counts once for each estate, so a district's share of the listings grows with its
 * number of estates as well. A name not found here weighs 1.
 */
const DISTRICT_WEIGHT: Record<string, number> = {
  市南区: 1.3,
  市北区: 1.5,
  李沧区: 1.2,
  崂山区: 1.3,
  城阳区: 1.0,
  黄岛区: 1.2,
  即墨区: 0.6,
  胶州市: 0.45,
  平度市: 0.3,
  莱西市: 0.3,
}
/**
 * Indexed by the count itself; 2 is 两, the form used before a measure word, so 3 rooms and 2 halls
 * read 三室两厅.
 */
const NUM_CN = ['零', '一', '两', '三', '四', '五', '六']
/**
 * The two empty entries make the index equal the phase number, as numbering starts at 2.
 */
const PHASE = ['', '', '二', '三', '四', '五', '六', '七', '八', '九']

/**
 * The kind strings are also the keys under which seedDatabase looks up tag ids, so renaming one
 * here means renaming it there. `as const` keeps each pair a tuple of kind and list.
 */
export function tagKinds() {
  return [
    ['feature', FEATURES],
    ['orientation', ORIENTATIONS],
    ['house_type', HOUSE_TYPES],
    ['facility', FACILITIES],
    ['report_reason', REPORT_REASONS],
  ] as const
}

export function clearData(db: DB): void {
  db.transaction(() => {
    // Rows that point to others go before the rows they point to: listings before users, estates
    // and tags, estates before areas, areas before districts. Foreign keys, where enforced, would
    // refuse another order.
    for (const t of [
      'reports',
      'views',
      'favourites',
      'listing_features',
      'listings',
      'sessions',
      'sms_codes',
      'users',
      'estates',
      'areas',
      'districts',
      'tags',
      'slides',
    ]) {
      db.prepare(`DELETE FROM ${t}`).run()
    }
  })()
}

/**
 * Districts are enough to ask for: seedDatabase writes them in the same transaction as the rest,
 * even when the number of listings is 0.
 */
export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT count(*) AS n FROM districts').get() as { n: number }).n > 0
}

export function seedDatabase(db: DB, options: SeedOptions = {}): SeedResult {
  const started = performance.now()
  const total = Math.max(0, Math.floor(options.listings ?? 3000))
  const rnd = prng(options.seed ?? 1)
  const now = options.now ?? Date.now()
  // Both ends are included: int(4, 18) has 15 outcomes, from 4 at a draw of 0 to 18 just below 1.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // Takes the weights off a random point until it drops below zero. With weights 92, 5 and 3 and a
  // draw of 0.93, 93 - 92 leaves 1 and 1 - 5 is negative, so the second value wins. The last value
  // is returned should rounding leave a remainder.
  const weighted = <T>(pairs: [T, number][]): T => {
    let r = rnd() * pairs.reduce((s, p) => s + p[1], 0)
    for (const [v, w] of pairs) if ((r -= w) < 0) return v
    return pairs[pairs.length - 1][0]
  }
  // Shuffles a copy, so the shared id lists keep their order. The whole list is shuffled whatever
  // n is, so the draws used depend on its length alone; an n beyond the length gives the whole
  // list.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, n)
  }

  // 3000 listings give 300 estates and 120 users; 20 listings still give 300 and 60. The upper
  // bounds are reached at 15000 and 125000 listings.
  const estateCount = Math.min(1500, Math.max(300, Math.round(total / 10)))
  const userCount = Math.min(5000, Math.max(60, Math.round(total / 25)))
  const result: SeedResult = { districts: 0, areas: 0, estates: 0, users: 0, listings: 0, ms: 0 }

  db.transaction(() => {
    const tagIds: Record<string, number[]> = {}
    const insTag = db.prepare('INSERT INTO tags (kind, name, sort) VALUES (?, ?, ?)')
    for (const [kind, names] of tagKinds()) {
      // Ids are kept in the order of the names, so a position in the id list is also the position
      // in the name list. The listings rely on this in both directions.
      tagIds[kind] = names.map((n, i) => Number(insTag.run(kind, n, i).lastInsertRowid))
    }

    const insDistrict = db.prepare('INSERT INTO districts (name, lat, lng, sort) VALUES (?, ?, ?, ?)')
    const insArea = db.prepare('INSERT INTO areas (district_id, name, lat, lng) VALUES (?, ?, ?, ?)')
    interface AreaRow {
      id: number
      districtId: number
      district: string
      name: string
      lat: number
      lng: number
      radius: number
      streets: string[]
    }
    const areas: AreaRow[] = []
    DISTRICTS.forEach((d, i) => {
      // gcjToBd takes the longitude first, while the insert takes the latitude first.
      const c = gcjToBd(d.lng, d.lat)
      const did = Number(insDistrict.run(d.name, c.lat, c.lng, i).lastInsertRowid)
      result.districts++
      for (const ar of d.areas) {
        const ac = gcjToBd(ar.lng, ar.lat)
        const id = Number(insArea.run(did, ar.name, ac.lat, ac.lng).lastInsertRowid)
        // Keeps the unconverted coordinates, unlike the row just stored. Estates are offset from
        // these and converted once; starting from the stored values would convert them twice.
        areas.push({
          id,
          districtId: did,
          district: d.name,
          name: ar.name,
          lat: ar.lat,
          lng: ar.lng,
          radius: d.radius,
          streets: d.streets,
        })
        result.areas++
      }
    })

    // Estates: every area gets at least two, the rest spread at random.
    const insEstate = db.prepare(
      'INSERT INTO estates (district_id, area_id, name, address, lat, lng, has_3d, buildings, built_year) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    interface EstateRow {
      id: number
      area: AreaRow
      name: string
    }
    const estates: EstateRow[] = []
    const names = new Set<string>()
    for (let i = 0; i < estateCount; i++) {
      // Two rounds over the areas by index come first, then random picks. With at least 300
      // estates, the two rounds are complete for up to 150 areas.
      const area = i < areas.length * 2 ? areas[i % areas.length] : pick(areas)
      const base = `${pick(ESTATE_BRANDS)}${area.name}${pick(ESTATE_SUFFIXES)}`
      let name = base
      // The first estate of a name goes without a number, the next become 二期, 三期 and so on; beyond
      // 九 the plain number is used, as in 10期.
      for (let k = 2; names.has(name); k++) name = `${base}${PHASE[k] ?? k}期`
      names.add(name)
      const angle = rnd() * Math.PI * 2
      // The square root spreads estates evenly over the disc; a plain draw would crowd them at the
      // centre. A draw of 0.25 gives half the reach, 0.4 of the radius, and a quarter of the
      // disc's area lies within that.
      const dist = Math.sqrt(rnd()) * area.radius * 0.8
      const pos = gcjToBd(area.lng + Math.cos(angle) * dist * 1.2, area.lat + Math.sin(angle) * dist)
      const address = `${area.district}${pick(area.streets)}${int(1, 300)}号`
      const buildings = Array.from({ length: int(4, 18) }, (_, b) => ({
        name: `${b + 1}号楼`,
        floors: int(6, 33),
      }))
      const id = Number(
        insEstate.run(
          area.districtId,
          area.id,
          name,
          address,
          pos.lat,
          pos.lng,
          rnd() < 0.35 ? 1 : 0,
          JSON.stringify(buildings),
          int(1995, 2022),
        ).lastInsertRowid,
      )
      estates.push({ id, area, name })
      result.estates++
    }

    const insUser = db.prepare(
      'INSERT INTO users (mobile, name, avatar, company, license, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    interface UserRow {
      id: number
      agency: boolean
      contact: string
      mobile: string
    }
    const users: UserRow[] = []
    for (let i = 0; i < userCount; i++) {
      const agency = rnd() < 0.45
      const surname = pick(SURNAMES)
      // Gives 11 digits without a draw: user 0 is 13000100000, user 1 is 15000107919. With at most
      // 5000 users the last nine digits stay below 40 million, so no two are equal and the third
      // digit is 0 throughout.
      const mobile = `1${[3, 5, 7, 8, 9][i % 5]}${String((100000 + i * 7919) % 1000000000).padStart(9, '0')}`
      const contact = agency ? `${surname}经理` : `${surname}${rnd() < 0.5 ? '先生' : '女士'}`
      const res = insUser.run(
        mobile,
        contact,
        `/static/avatar/${int(1, 24)}.svg`,
        agency ? pick(AGENCIES) : '',
        '',
        now - int(100, 900) * 86400000,
      )
      const id = Number(res.lastInsertRowid)
      // The path of the licence contains the row's id, which is known only after the insert.
      if (agency) db.prepare('UPDATE users SET license = ? WHERE id = ?').run(`/static/license/${id}.svg`, id)
      users.push({ id, agency, contact, mobile })
      result.users++
    }

    const insListing =
      db.prepare(`INSERT INTO listings (user_id, estate_id, district_id, area_id, type, room, layout, ting, wei, space, price,
      orientation_id, house_type_id, floor, floor_type, publish_type, name, des, area_name, contact_user, contact_mobile, unit, house_no,
      house_number, photos, video, has_vr, floor_plan, features, facilities, is_rec, click, apply_status, status, create_time, update_time, live)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insFeature = db.prepare('INSERT INTO listing_features (listing_id, tag_id) VALUES (?, ?)')
    const orient = tagIds.orientation
    const htype = tagIds.house_type
    // City districts hold most of the rentals; the county towns far fewer.
    const cumulative: number[] = []
    let sum = 0
    // Running totals of the weights, one for each estate, so that a draw can be placed by binary
    // search instead of a scan for each listing.
    for (const e of estates) cumulative.push((sum += DISTRICT_WEIGHT[e.area.district] ?? 1))
    const pickEstate = () => {
      const t = rnd() * sum
      let lo = 0
      let hi = cumulative.length - 1
      // Finds the first total above t. With totals 1.3, 2.8 and 3.1 and t = 2.0, hi moves to 1,
      // then lo moves to 1, the second estate. As t stays below the last total, there is always
      // one to find.
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (cumulative[mid] > t) hi = mid
        else lo = mid + 1
      }
      return estates[lo]
    }
    for (let i = 0; i < total; i++) {
      const estate = pickEstate()
      const user = pick(users)
      const type = rnd() < 0.7 ? 0 : 1
      // For a shared flat 1 is the main bedroom and 2 a second one; 0 marks a whole flat. Layout
      // still counts the rooms of the whole flat, while space is that of the one room.
      const room = type === 1 ? int(1, 2) : 0
      const layout =
        type === 0
          ? weighted<number>([
              [1, 20],
              [2, 40],
              [3, 28],
              [4, 9],
              [5, 3],
            ])
          : int(2, 4)
      const ting = layout >= 3 ? int(1, 2) : 1
      const wei = layout >= 3 ? int(1, 2) : 1
      const space = type === 0 ? layout * 24 + int(8, 30) : int(9, 26)
      const factor = PRICE_PER_M2[estate.area.district] ?? 30
      // Rounded to 50. A flat of 60 at factor 72 with a draw of 0 gives 3456, so 3450; the floor
      // of 600 lifts the smallest flats in the cheapest districts. A shared room at factor 36 with
      // a draw of 0.5 costs 450 + 600 = 1050, whatever its size.
      const price =
        type === 0
          ? Math.max(600, Math.round((space * factor * (0.8 + rnd() * 0.45)) / 50) * 50)
          : Math.round((450 + rnd() * 1500 * (factor / 45)) / 50) * 50
      // The indexes are positions in ORIENTATIONS, so reordering that list moves the weights to
      // other directions.
      const orientation = weighted<number>([
        [orient[0], 30],
        [orient[4], 25],
        [orient[2], 8],
        [orient[3], 6],
        [orient[1], 4],
        [orient[5], 5],
        [orient[6], 9],
        [orient[7], 7],
        [orient[8], 3],
        [orient[9], 3],
      ])
      const houseType = weighted<number>([
        [htype[0], 70],
        [htype[1], 15],
        [htype[2], 3],
        [htype[3], 4],
        [htype[4], 8],
      ])
      const floors = int(6, 33)
      const floor = int(1, floors)
      // Lower, middle and upper third of the building: of 18 floors, 6 is still low, 12 still
      // middle and 13 high.
      const floorType = floor <= floors / 3 ? 0 : floor <= (floors * 2) / 3 ? 1 : 2
      const features = sample(tagIds.feature, int(2, 5))
      // Sorting by id restores the order of the facility list after the shuffle. The comparison
      // function is needed because a plain sort compares numbers as text. Features stay shuffled,
      // and the first of them goes into the title.
      const facilities = sample(tagIds.facility, int(5, 12)).sort((x, y) => x - y)
      const photos = Array.from({ length: int(3, 6) }, () => `/static/photo/${int(1, 999999)}.svg`)
      const featureNames = features.map((f) => FEATURES[tagIds.feature.indexOf(f)])
      const name =
        type === 0
          ? `${estate.name} ${NUM_CN[layout] ?? layout}室${NUM_CN[ting]}厅 ${featureNames[0]}`
          : `${estate.name} 合租${room === 1 ? '主卧' : '次卧'} ${featureNames[0]}`
      const des = [
        `房源位于${estate.area.district}${estate.area.name}${estate.name}，${pick(['交通便利', '生活配套齐全', '闹中取静', '周边商超林立'])}。`,
        `${floor}楼，共${floors}层，${ORIENTATIONS[orient.indexOf(orientation)]}向，${pick(['采光充足', '通风良好', '视野开阔'])}。`,
        `${featureNames.join('、')}。`,
        pick([
          '家电齐全，拎包即可入住。',
          '房东人好，看房方便。',
          '小区环境优美，物业服务周到。',
          '适合上班族或小家庭居住。',
        ]),
      ].join('\n')
      const status = rnd() < 0.05 ? 1 : 0
      const apply = weighted<number>([
        [1, 92],
        [0, 5],
        [2, 3],
      ])
      // Less than 90 days back, while accounts are at least 100 days old, so no listing is older
      // than its owner.
      const created = now - Math.floor(rnd() * 90 * 86400000)
      // The arguments run in the order of the column list and several of them draw numbers, so
      // their order counts twice. The last one, live, is 1 only for an approved listing with
      // status 0, about 87% of them (0.92 × 0.95).
      const id = Number(
        insListing.run(
          user.id,
          estate.id,
          estate.area.districtId,
          estate.area.id,
          type,
          room,
          layout,
          ting,
          wei,
          space,
          price,
          orientation,
          houseType,
          floor,
          floorType,
          user.agency ? 0 : 1,
          name,
          des,
          estate.area.name,
          user.contact,
          user.mobile,
          String(int(1, 4)),
          String(int(1, 30)),
          `${floor}0${int(1, 4)}`,
          JSON.stringify(photos),
          // every sixth listing has the sample house tour; taken from the index so that the
          // random sequence, and with it the rest of the data, stays as it was
          i % 6 === 3 ? '/static/video/tour.webm' : '',
          rnd() < 0.25 ? 1 : 0,
          rnd() < 0.6 ? `/static/plan/${layout}-${ting}-${wei}-${int(1, 9999)}.svg` : '',
          features.join(','),
          facilities.join(','),
          rnd() < 0.2 ? 1 : 0,
          int(0, 2500),
          apply,
          status,
          created,
          created,
          apply === 1 && status === 0 ? 1 : 0,
        ).lastInsertRowid,
      )
      // The same ids stand as comma-separated text in the listing row; a change to one copy must
      // reach the other.
      for (const f of features) insFeature.run(id, f)
      result.listings++
    }

    const insSlide = db.prepare('INSERT INTO slides (img, sort) VALUES (?, ?)')
    for (let i = 1; i <= 4; i++) insSlide.run(`/static/banner/${i}.svg`, i)
  })()
  // Runs after the commit, so that SQLite's planner statistics describe the filled tables. Its
  // time counts in ms.
  db.exec('ANALYZE')
  result.ms = Math.round(performance.now() - started)
  return result
}
