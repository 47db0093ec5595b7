// Detail group: one listing, its views, favourite state and neighbours.
import { getApi, postApi, type Envelope } from '@/common/until/request'
import type { ListingDetail, ListingSummary } from './types'

type Id = Readonly<{ id: number | string }>

export const HouseRead = (q: Id) => getApi<Envelope<ListingDetail>>('/house_resource/read', q)

/** Counts one view of the listing. */
export const getLook = (q: Id) => getApi<Envelope>('/house_resource/inc', q)

export const location = (q: Readonly<{ latitude: number | string; longitude: number | string }>) =>
  getApi<Envelope<ListingSummary[]> & { count?: number | string }>('/house_resource/location', q)

export const coordinate = (q: Id) =>
  getApi<Envelope<{ latitude: number | string; longitude: number | string }>>('/house_resource/coordinate', q)

/** status 1 adds the listing to the favourites, 0 removes it. */
export const collect = (q: Readonly<{ status: 0 | 1; id: number | string }>) =>
  postApi<Envelope>('/house_resource/collect', q)

export const getcollectstatus = (q: Id) =>
  getApi<Envelope<{ status: number | string }>>('/house_resource/getcollectstatus', q)
