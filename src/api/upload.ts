// Upload group: the cloud store's credentials, issued by the backend (not an Envelope).
import { getApi } from '@/common/until/request'
import type { UploadCredentials } from './types'

export const getQIniuToken = () => getApi<UploadCredentials>('/upload/token')
