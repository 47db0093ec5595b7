// Settings fixed at build time (Vite env), with defaults that serve the reference backend.
const env = import.meta.env

function servedOrigin(): string {
  const here = typeof location !== 'undefined' ? location.origin : ''
  return here.startsWith('http') ? here : 'http://127.0.0.1:8080'
}

/** Scheme and host of the backend server. */
export const backendOrigin: string = (env.VITE_BACKEND_ORIGIN as string | undefined) || servedOrigin()

/** Every endpoint path is appended to this. */
export const baseUrl = backendOrigin + '/api'

/** Key of the location service; the reference backend's stand-in accepts any. */
export const lbsKey: string = (env.VITE_LBS_KEY as string | undefined) ?? ''

/** The location service's reverse geocoder. */
export const geocoderUrl: string =
  (env.VITE_GEOCODER_URL as string | undefined) || backendOrigin + '/ws/geocoder/v1/'

/** The cloud store's upload host (host:port and path, no scheme) and protocol. */
export const uploadHost: string =
  (env.VITE_UPLOAD_HOST as string | undefined) || backendOrigin.replace(/^https?:\/\//, '') + '/upload'
export const uploadProtocol: 'http' | 'https' = backendOrigin.startsWith('https') ? 'https' : 'http'

/** The page that authorises a WeChat sign-in (the reference backend's stand-in by default). */
export const weixinAuthUrl: string =
  (env.VITE_WX_AUTH_URL as string | undefined) || backendOrigin + '/weixin/authorize'

/** Network time-out of requests, uploads and downloads, ms (a test build may shorten it). */
export const networkTimeout: number =
  Number(env.VITE_NETWORK_TIMEOUT) > 0 ? Number(env.VITE_NETWORK_TIMEOUT) : 60000
