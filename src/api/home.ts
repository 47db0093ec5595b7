// Home group: the home screen's lists and banners.
import { getApi, type Envelope } from '@/common/until/request'
import type { Banner, ListingSummary } from './types'

export type IndexQuery = Readonly<{
  is_rec?: 1
  type?: 1
  page_index: number
  page_size: number
  district: string
}>

export const getIndexBuild = (q: IndexQuery) =>
  getApi<Envelope<{ list: ListingSummary[]; count: number | string }>>('/index', q)

/** Listings near a point; the total comes in `count` beside `data`. */
export const getLocationBuild = (
  q: Readonly<{
    latitude: number | string
    longitude: number | string
    page_index: number
    page_size: number
  }>,
) => getApi<Envelope<ListingSummary[]> & { count: number | string }>('/house_resource/location', q)

export const slide = () => getApi<Envelope<{ data: Banner[]; url: string }>>('/slide/index')
