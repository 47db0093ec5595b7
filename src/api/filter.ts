// Filter group: listing filters, listing searches and the map drill-down.
import { baseUrl } from '@/config'
import { getApi, getApiStream, type Envelope } from '@/common/until/request'
import type { ListingQuery, ListingSummary, MapMarker, NamedTag, PriceBracket, RentKind, Tag } from './types'

export const district = () => getApi<Envelope<MapMarker[]>>('/map/district')

/** The marker picture of a place with a count: the full request address, used as an image address. */
export function markerImage(q: Readonly<{ name: string; num: number | string }>): string {
  return `${baseUrl}/map/gd?name=${encodeURIComponent(q.name)}&num=${encodeURIComponent(String(q.num))}`
}

export const area = (q: Readonly<{ district_id: string | number }>) =>
  getApi<Envelope<MapMarker[]>>('/map/area', q)

export const estate = (q: Readonly<{ area_id: string | number }>) =>
  getApi<Envelope<MapMarker[]>>('/map/estate', q)

export const getHomeList = (q: Readonly<Partial<ListingQuery>>) =>
  getApi<Envelope<{ list: MapMarker[] }>>('/map/search', q)

export const price = () => getApi<Envelope<PriceBracket[]>>('/attr/price')

export const types = () => getApi<Envelope<{ layout: NamedTag[]; type: RentKind[] }>>('/attr/type')

export const more = () => getApi<Envelope<{ feature: Tag[]; orientation: Tag[] }>>('/attr/more')

export const houseTypeEvent = () => getApi<Envelope<NamedTag[]>>('/attr/house_type')

/** The search conditions; the estate house list sends `estate`, the older list `area`. */
export type SearchQuery = Readonly<Partial<Omit<ListingQuery, 'level'>> & { estate?: string; area?: string }>

export const search = (q: SearchQuery) => getApi<Envelope<ListingSummary[]>>('/house_resource/search', q)

/** `search` with the cards handed out in batches while the reply arrives. */
export const searchStream = (
  q: SearchQuery,
  onCards: (cards: ListingSummary[], head: Readonly<Partial<Envelope>>) => void,
) =>
  getApiStream<Envelope<ListingSummary[]>>('/house_resource/search', q, (items, head) =>
    onCards(items as ListingSummary[], head),
  )
