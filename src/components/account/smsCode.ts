// The SMS-code button of the login and phone-binding screens: one request at a time, then a
// 60-second countdown on one timer, which ends with the screen.
import { rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { code as sendCode } from '@/api/account'

export interface CodeState {
  tel: string
  leaveTime: number
  timeOut: boolean
  timeText: string
}

export const COUNTDOWN = 60

/** The entries of a screen with the code button, all empty, and the button ready. */
export const freshEntries = () => ({
  tel: '',
  passWord: '',
  teleCode: '',
  leaveTime: COUNTDOWN,
  timeOut: false,
  timeText: '',
})

export function createCodeButton(state: CodeState) {
  let times: ReturnType<typeof setInterval> | undefined
  let asking = false
  let closed = false

  const stop = () => {
    if (times !== undefined) clearInterval(times)
    times = undefined
  }

  const start = () => {
    stop()
    state.leaveTime = COUNTDOWN
    state.timeOut = true
    state.timeText = COUNTDOWN + 's'
    times = setInterval(() => {
      state.leaveTime--
      state.timeText = state.leaveTime + 's'
      if (state.leaveTime <= 0) {
        stop()
        state.leaveTime = COUNTDOWN
        state.timeOut = false
      }
    }, 1000)
  }

  const code = async () => {
    const res = await sendCode({ mobile: state.tel })
    void rt().showToast({ title: String(res?.msg ?? ''), icon: 'none' })
    // a reply after the screen has closed starts no timer
    if (isOk(res) && !closed) start()
  }

  return {
    /** The tap: nothing while counting down (or while asked already), the toast without a number. */
    async getCode() {
      if (state.timeOut || asking) return
      if (state.tel === '') {
        void rt().showToast({ title: '请输入手机号', icon: 'none' })
        return
      }
      asking = true
      try {
        await code()
      } finally {
        asking = false
      }
    },

    code,

    /** Back to a ready button: the countdown stops. */
    reset() {
      stop()
      state.leaveTime = COUNTDOWN
      state.timeOut = false
      state.timeText = ''
    },

    close() {
      closed = true
      stop()
    },
  }
}
