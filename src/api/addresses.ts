// Addresses on the backend origin that are not API endpoints.
import { backendOrigin } from '@/config'

/** The map drill-down web page. */
export const mapPageUrl = () => backendOrigin + '/indexs/index.html'

/**
 * The 3D view of one estate; the values go in as given (the callers decide what they encode). Without
 * a token the key stands open ("&token&"), for the 3D screen to fill as it loads the page.
 */
export const estate3dUrl = (estateId: string | number, token: string | undefined, name: string) =>
  `${backendOrigin}/?estate_id=${estateId}&token${token === undefined ? '' : '=' + token}&name=${name}`

/** The link of a shared listing. */
export const sharedListingUrl = (id: string | number) =>
  `${backendOrigin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${id}`

/** The thumbnail of a shared link. */
export const shareThumbUrl = () => backendOrigin + '/h5_support/icon.png'

/** The page the report link of the shared-link variant opens. */
export const supportPageUrl = () => backendOrigin + '/h5_support/'
