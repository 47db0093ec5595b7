import { rt } from '@/runtime'

/** The body of the bar opens the estate-name search itself, without telling the parent. */
export function openSearch() {
  rt().navigateTo('/pages/search/search')
}
