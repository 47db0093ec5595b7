// Profile group.
import { postApi, type Envelope } from '@/common/until/request'

/**
 * Both fields are required, so changing one means sending both.
 */
export const edit = (q: Readonly<{ avatar: string; name: string }>) => postApi<Envelope>('/user/edit', q)
