// The publish tab: a signed-in user picks the kind of rental and goes on to the form.
import { definePage, rt } from '@/runtime'
import { loginGate } from '@/common/until/login'

export const kinds = [
  { type: 0, title: '整租', subtitle: '出租整套住宅房源' },
  { type: 1, title: '合租', subtitle: '出租住宅房屋中的单间' },
] as const

export default definePage(() => ({
  state: {},
  /** Behind the login gate; the token is only tested for presence. */
  goUrl(type: 0 | 1) {
    if (!loginGate('请登陆')) return
    rt().navigateTo('/pages/publishHome/publishHome?type=' + type)
  },
}))
