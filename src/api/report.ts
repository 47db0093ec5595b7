// Report group: reporting a false listing.
import { getApi, postApi, type Envelope } from '@/common/until/request'
import type { ListingSummary, NamedTag } from './types'

/**
 * The reply is one flat object: the listing's card fields with the `report_type` choices added
 * beside them.
 */
export const report = (q: Readonly<{ house_id: number | string }>) =>
  getApi<Envelope<ListingSummary & { report_type: NamedTag[] }>>('/report/index', q)

export const complantSave = (
  q: Readonly<{
    berep_id: number | string
    house_id: number | string
    report: number | string
    /**
     * One text here, while `Report` reads `img` back as a list.
     */
    img: string
    des: string
  }>,
) => postApi<Envelope>('/report/save', q)
