// Publish group: the publish form's options, the publication itself and the stored listing.
import { getApi, type Envelope, type Fields } from '@/common/until/request'
import type { NamedTag, StoredListing, Tag } from './types'

export const getFacility = () => getApi<Envelope<Tag[]>>('/attr/facility')

export const more = () => getApi<Envelope<{ feature: Tag[]; orientation: Tag[] }>>('/attr/more')

export const home = () => getApi<Envelope<NamedTag[]>>('/attr/house_type')

/** Sends the whole form in the query string (`house_pic` joined by "|"); with `id` it updates that listing. */
export const publishData = (form: Fields) => getApi<Envelope>('/house_resource/publish', form)

export const editHome = (q: Readonly<{ id: number | string }>) =>
  getApi<Envelope<StoredListing>>('/house_resource/publishinfo', q)
