// Estate-search group: estates by name (sent also when empty).
import { getApi, type Envelope } from '@/common/until/request'
import type { Estate } from './types'

export const search = (q: Readonly<{ name: string }>) => getApi<Envelope<Estate[]>>('/estate/list', q)

export const getarea = search
