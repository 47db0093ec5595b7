// District group: the district–area tree.
import { getApi, type Envelope } from '@/common/until/request'
import type { District } from './types'

export const getarea = () => getApi<Envelope<District[]>>('/house_resource/getarea')
