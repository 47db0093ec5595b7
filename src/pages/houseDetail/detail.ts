// The parts of a listing's detail that every detail screen builds the same way: the media carousel
// with its tab strip, the rent text, the description lines and the publisher's masked number.
import type { ListingDetail, Num } from '@/api/types'

export type MediaKind = 'vr' | 'video' | 'pic' | 'layout_pic'

export interface CarouselItem {
  type: MediaKind
  /** The picture the slide shows. */
  content: string
  /** A picture the image preview opens (photos and the floor plan), not a viewer. */
  isimg: boolean
  /** The viewer's address, for "vr" and "video". */
  url?: string
  /** For "pic": the photo's position among the listing's photos, from 0. */
  index?: number
}

export interface Tab {
  name: string
  key: MediaKind
  /** Left offset of the tab in the strip, "<n>px". */
  position: string
}

/** Width of the tab strip, px. */
export const STRIP_WIDTH = 200

const TABS: readonly { name: string; key: MediaKind }[] = [
  { name: '全景', key: 'vr' },
  { name: '视频', key: 'video' },
  { name: '图片', key: 'pic' },
  { name: '户型', key: 'layout_pic' },
]

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * The slides in display order (panorama, video, photos, floor plan), without those that have no
 * picture to show; `infoList` is what the image preview pages through.
 */
export function buildCarousel(d: Partial<ListingDetail>): {
  info: CarouselItem[]
  picArr: CarouselItem[]
  infoList: string[]
} {
  // Empty photo addresses go before counting, so that the counter reads 1/2, 2/2 and not 1/3, 3/3.
  const photos = (Array.isArray(d.filterHousePic) ? d.filterHousePic : []).map(text).filter(Boolean)
  const picArr: CarouselItem[] = photos.map((content, index) => ({
    type: 'pic',
    content,
    isimg: true,
    index,
  }))
  const line: CarouselItem[] = [
    { type: 'vr', content: text(d.vr), isimg: false, url: text(d.vr_url) },
    { type: 'video', content: text(d.video_cover), isimg: false, url: text(d.video) },
    ...picArr,
    { type: 'layout_pic', content: text(d.layout_pic), isimg: true },
  ]
  const info = line.filter((item) => item.content !== '')
  return { info, picArr, infoList: info.filter((item) => item.isimg).map((item) => item.content) }
}

/** One tab per kind present in the carousel, in fixed order, sharing the strip's width. */
export function tabStrip(info: readonly CarouselItem[]): Tab[] {
  const present = TABS.filter((tab) => info.some((item) => item.type === tab.key))
  const width = STRIP_WIDTH / (present.length || 1)
  return present.map((tab, k) => ({ ...tab, position: `${k * width}px` }))
}

/** Width of one tab and of the highlight, px. */
export function tabWidth(dotsList: readonly Tab[]): number {
  return STRIP_WIDTH / (dotsList.length || 1)
}

/** Where the highlight sits while the item of `type` is shown. */
export function highlightAt(dotsList: readonly Tab[], type: MediaKind | undefined): string | number {
  return dotsList.find((tab) => tab.key === type)?.position ?? 0
}

/** The slide a tab leads to: the last item of its kind (for photos the last photo); -1 when none. */
export function lastOfKind(info: readonly CarouselItem[], key: MediaKind): number {
  for (let i = info.length - 1; i >= 0; i--) if (info[i].type === key) return i
  return -1
}

/** The integer part of the rent; empty when it is not a number or 0. */
export function rentText(price: Num | undefined | null): string {
  const n = Number(typeof price === 'string' ? price.trim() || NaN : price)
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return ''
  return String(Math.trunc(n))
}

/** The description's lines: the text split on ",". No text, no lines. */
export function desLines(filterDes: unknown): string[] {
  const t = text(filterDes)
  return t === '' ? [] : t.split(',')
}

/** An individual publisher's number as shown: first three characters, "****", then from the eighth on. */
export function maskPhone(value: Num | undefined | null): string {
  const t = text(value)
  if (t === '') return ''
  return t.slice(0, 3) + '****' + t.slice(7)
}
