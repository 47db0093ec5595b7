// My-reports group: the user's reports by status, or one report by id (first element of the list).
import { getApi, type Envelope } from '@/common/until/request'
import type { Report } from './types'

export const report = (q: Readonly<{ status: 0 | 1 | 2 } | { report_id: number | string }>) =>
  getApi<Envelope<Report[]>>('/user/report', q)
