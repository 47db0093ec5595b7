// User group: the signed-in user's records and own listings.
import { getApi, type Envelope } from '@/common/until/request'
import type { ListingSummary, OwnListing, UserRecord } from './types'

type Id = Readonly<{ id: number | string }>

/** The user record comes back in `msg`, not in `data`. */
export const userinfor = () => getApi<Envelope<unknown> & { msg: UserRecord }>('/user/index')

export const track = () => getApi<Envelope<ListingSummary[]>>('/user/track')

export const servicePhone = () => getApi<Envelope<{ phone: string; qrcode: string }>>('/user/service_phone')

export const myPublish = (q: Readonly<{ name: string }>) =>
  getApi<Envelope<OwnListing[]>>('/house_resource/my_publish', q)

/** Deletes the listing; the message text is in `data`. */
export const deleteHome = (q: Id) => getApi<Envelope<string>>('/house_resource/publishrm', q)

/** Sends a refused listing back to review. */
export const againHome = (q: Id) => getApi<Envelope>('/house_resource/change_status', q)

/** type 0 puts the listing back on show, 1 takes it down; the message text is in `data`. */
export const upDownHome = (q: Readonly<{ id: number | string; type: 0 | 1 }>) =>
  getApi<Envelope<string>>('/house_resource/handle', q)
