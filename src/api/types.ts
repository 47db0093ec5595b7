// The records of the backend's replies. Number fields may arrive as numbers or as decimal texts.
export type { Envelope } from '@/common/until/request'

export type Num = number | string

export interface Tag {
  tag_id: Num
  tag_name: string
}

export interface NamedTag {
  tag_id: Num
  name: string
}

/** One listing as lists and cards show it. */
export interface ListingSummary {
  id: Num
  name: string
  filterHousePic?: string[]
  layout: Num[]
  rentingType: string
  space: Num
  areaName: string
  tese: Tag[]
  price: Num
  create_time: string
  jisuan_time?: string
  url?: string
  vr_url?: string
  floor_type?: string
  chaoxiang?: string
}

export interface Facility {
  icon: string
  tag_name: string
}

/** One listing with everything the detail screens show. */
export interface ListingDetail {
  id?: Num
  name: string
  price: Num
  space: Num
  tese: Tag[]
  click: Num
  huxing: string
  louceng: string
  chaoxiang: string
  des: string
  filterDes: string
  peitao: Facility[]
  /** 0 agency, 1 individual */
  publish_type: Num
  publish_user: { id: Num; avatar: string; company: string; license: string }
  contact_user: string
  contact_mobile: string
  ename: string
  estate_id: Num
  map_img: string
  url: string
  location: { latitude: Num; longitude: Num }
  filterHousePic: string[]
  video: string
  video_cover: string
  vr: string
  vr_url: string
  layout_pic: string
}

/** One bubble of the map drill-down. */
export interface MapMarker {
  id: Num
  latitude: Num
  longitude: Num
  src: string
  name?: string
  vr?: string
}

export interface Area {
  id: Num
  name: string
  district_id: Num
}

/** One district with its areas; the picker reads `name`, the map page `district`. */
export interface District {
  id: Num
  name: string
  district?: string
  area: Area[]
}

/** A housing estate found by name. */
export interface Estate {
  id: Num
  ename: string
  address?: string
}

export interface Report {
  id: Num
  house_resource: ListingSummary
  adminname: string
  create_time: string
  reason_id: string
  des: string
  img: string[]
  feedback: string
}

export interface PriceBracket {
  min: Num
  /** "不限" for the open-ended bracket */
  max: Num
}

export interface RentKind {
  id: Num
  name: string
  son: { id: Num; name: string }[]
}

export interface Banner {
  img: string
}

/** The conditions of the listing and map searches; "" means no condition, lists joined by ",". */
export interface ListingQuery {
  area_id: string
  min_price: string
  max_price: string
  type: string
  room: string
  layout: string
  room_tag: string
  estate: string
  orientation: string
  house_type: string
  publish_type: string
  district_id: string
  level: string
}

/** The listing being published or edited, field by field as the publish request sends it. */
export interface ListingForm {
  id?: Num
  name: string
  space: Num
  des: string
  layout: Num
  ting: Num
  wei: Num
  map_img: string
  features: string
  estate_id: Num
  ename: string
  orientation: Num
  facilities: string
  house_type: Num
  floor_type: Num
  floor: Num
  price: Num
  type: Num
  room?: Num
  unit: string
  house_no: string
  house_number: string
  area_name: string
  cert_type: Num
  cert_no: string
  cert_info: string
  cert_first_page: string
  owner: string
  owner_card: string
  contact_user: string
  contact_mobile: string
  layout_pic: string
  house_pic: string
}

/** The stored listing as the edit form receives it. */
export interface StoredListing extends Omit<ListingForm, 'layout' | 'features' | 'facilities'> {
  id: Num
  areaName: string
  /** rooms, halls, bathrooms */
  layout: Num[]
  floor_num: Num
  chaoxiang: string
  features: Num[]
  facilities: Num[]
  video?: string
}

export interface OwnListing {
  id: Num
  house_pic: string
  type: Num
  ename: string
  /** 0 under review, 1 approved, 2 refused */
  apply_status: Num
  price: Num
  /** 0 on show, 1 taken down */
  status: Num
}

export interface UserRecord {
  collect: ListingSummary[]
  name: string
  mobile: string
  avatar: string
}

export interface UploadCredentials {
  uptoken: string
  domain: string
}
