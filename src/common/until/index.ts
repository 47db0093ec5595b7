// Small services the screens share: device position and place names, the confirm dialog, and the
// relative-time text of listing cards.
import { rt } from '@/runtime'
import type { FailRecord, Position } from '@/runtime'
import { geocoderUrl, lbsKey, networkTimeout } from '@/config'
import { globalData } from '@/globalData'
import { parseBackendTime } from './time'

export { getApi, postApi, isOk } from './request'
export { safeDecode } from './decode'
export { parseBackendTime } from './time'

/** Pause before repeating a location request after an unrecognised failure: grows, capped. */
export function retryPause(attempt: number): number {
  return Math.min(500 * 2 ** attempt, 4000)
}

/** A run of location requests without a fix stops after this long, until the next call of getAdress. */
export const LOCATION_GIVE_UP = 120000

// A refusal dialog reopened by its own repeat would trap the user where the platform keeps refusing
// (a browser remembers a denial): once a dialog has led to a repeat, the same failure is retried quietly.
// Quiet repeats pause while the app is in the background and stop two minutes into a run without a fix;
// the next call of getAdress (a user action that needs the position) starts a new run, whose dialogs
// may show once more. Kept per runtime, that is per process.
type DialogKind = 'denied' | 'switchedOff'
interface LocationState {
  dialogs: Set<DialogKind>
  /** A repeat is scheduled: further failures join it instead of starting loops of their own. */
  retrying: boolean
  /** When the current run of requests began; null when no run is under way. */
  since: number | null
  /** The dialogs on the screen or waiting for it: concurrent requests show each once. */
  showing: Set<DialogKind>
  /** Called once with the next fix. */
  waiting: ((fix: Position) => void)[]
}
const locationStates = new WeakMap<object, LocationState>()
function locationState(): LocationState {
  let st = locationStates.get(rt())
  if (!st)
    locationStates.set(
      rt(),
      (st = { dialogs: new Set(), retrying: false, since: null, showing: new Set(), waiting: [] }),
    )
  return st
}
const usedDialogs = () => locationState().dialogs

/**
 * Starts a location request; the fix and then the place names go into globalData. Nothing waits for
 * it, unless `onFix` is given: it is called once, with the next fix the device gives.
 */
export function getAdress(onFix?: (fix: Position) => void) {
  const st = locationState()
  if (onFix) st.waiting.push(onFix)
  if (st.since === null) {
    st.since = Date.now()
    st.dialogs.clear()
  }
  locate(0)
}

function locate(attempt: number) {
  rt()
    .getLocation({ type: 'wgs84' })
    .then(
      (fix) => {
        usedDialogs().clear()
        locationState().since = null
        globalData.latitude = fix.latitude
        globalData.longitude = fix.longitude
        getCityCodes()
        for (const handler of locationState().waiting.splice(0)) handler(fix)
      },
      (failure: FailRecord) => {
        const text = String(failure?.errMsg ?? '')
        const st = locationState()
        const kind: DialogKind | null =
          text.includes('auth denied') || text.includes('auth deny')
            ? 'denied'
            : text.includes('ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF')
              ? 'switchedOff'
              : null
        if (kind && st.showing.has(kind)) return
        if (kind === 'denied' && !st.dialogs.has('denied')) {
          st.showing.add(kind)
          showModal(
            '是否授权当前位置',
            '需要获取您的地理位置，请确认授权，否则地图功能将无法使用',
            () => repeatAfterDialog('denied'),
            () => repeatAfterDialog('denied'),
          )
        } else if (kind === 'switchedOff' && !st.dialogs.has('switchedOff')) {
          st.showing.add(kind)
          // the one button repeats; closing the dialog by back does the same
          showModal(
            '定位权限未开启',
            '请打开手机系统设置中定位及定位权限',
            () => repeatAfterDialog('switchedOff'),
            () => repeatAfterDialog('switchedOff'),
            false,
          )
        } else if (!locationState().retrying) repeatLater(attempt)
      },
    )
}

function repeatLater(attempt: number) {
  const st = locationState()
  if (st.since !== null && Date.now() - st.since >= LOCATION_GIVE_UP) {
    st.since = null
    console.debug('location: no fix for two minutes, stopped until the position is needed again')
    return
  }
  st.retrying = true
  setTimeout(() => {
    const runtime = rt()
    const go = () => {
      st.retrying = false
      locate(attempt + 1)
    }
    if (runtime.appVisible()) go()
    else {
      // in the background: wait for the app to come back
      const off = runtime.onAppShow(() => {
        off()
        go()
      })
    }
  }, retryPause(attempt))
}

function repeatAfterDialog(kind: DialogKind) {
  locationState().showing.delete(kind)
  usedDialogs().add(kind)
  locate(0)
}

/** Asks the reverse geocoder for the city and district of the device position; failures are ignored. */
export function getCityCodes() {
  const location = `${globalData.latitude},${globalData.longitude}`
  rt()
    .request({
      url: `${geocoderUrl}?location=${encodeURIComponent(location)}&key=${encodeURIComponent(lbsKey)}`,
      method: 'GET',
      header: {},
      timeout: networkTimeout,
    })
    .then(
      (reply) => {
        const component = (
          reply.data as { result?: { address_component?: { city?: string; district?: string } } }
        )?.result?.address_component
        if (reply.statusCode !== 200 || !component) return
        if (typeof component.city === 'string') globalData.city = component.city
        if (typeof component.district === 'string') globalData.district = component.district
      },
      () => {},
    )
}

/** The runtime's confirm dialog; the confirm handler gets `value`. */
export function showModal<V = undefined>(
  title = '',
  content = '',
  confirm: (value: V) => void = () => {},
  cancel: () => void = () => {},
  showCancel = true,
  value?: V,
) {
  void rt()
    .showModal({ title, content, showCancel })
    .then((res) => {
      if (res.confirm) confirm(value as V)
      else cancel()
    })
}

/**
 * Age of a backend time (China time, see `parseBackendTime`), largest non-zero unit only: "3天",
 * "1小时", "30分钟", "40秒". Seconds are rounded to the nearest, the other units rounded down. A time
 * ahead of the phone's clock (clock skew) is 0 seconds old, never a negative age.
 */
export function timerCheck(text: string): string {
  const then = parseBackendTime(text)
  if (then === null) return '不久'
  const d = Math.max(0, Date.now() - then)
  const days = Math.floor(d / 86400000)
  const r1 = d % 86400000
  const hours = Math.floor(r1 / 3600000)
  const r2 = r1 % 3600000
  const minutes = Math.floor(r2 / 60000)
  const r3 = r2 % 60000
  const seconds = Math.round(r3 / 1000)
  if (days > 0) return days + '天'
  if (hours > 0) return hours + '小时'
  if (minutes > 0) return minutes + '分钟'
  return seconds + '秒'
}
