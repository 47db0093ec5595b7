import { rt } from '@/runtime'

/** The body of the bar opens the estate-name search itself, without telling the parent. */
export function openSearch() {
  rt().navigateTo('/pages/search/search')
}

/** The back icon is the back action: an overlay of the screen still up (a drop-down panel) closes first. */
export function backTapped(goBack: () => void) {
  if (!rt().closeOverlay()) goBack()
}
