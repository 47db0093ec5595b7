/*
 * Runs the location, place-name, dialog and relative-time helpers against a fake runtime whose
 * clock, replies and dialogs the tests drive by hand. A fresh runtime per test also brings fresh
 * location state, since that state is keyed by the runtime object. A location test queues outcomes
 * in `rt.locations`, calls `getAdress` and lets `flush` or `advance` carry the replies through;
 * the shrinking queue then tells how many requests were sent. Nothing here resets `globalData`, so
 * the location tests use different coordinates and a leftover fix cannot satisfy a check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { globalData } from '@/globalData'
import {
  getAdress,
  getCityCodes,
  LOCATION_GIVE_UP,
  parseBackendTime,
  retryPause,
  showModal,
  timerCheck,
} from '.'
import { formatBackendTime } from './time'

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ now: '2026-12-23T10:00:00' })
})

describe('timerCheck', () => {
  // The backend format holds whole seconds; the clock set above stands on a whole second, so these
  // ages lose nothing in formatting.
  const ago = (ms: number) => formatBackendTime(Date.now() - ms)
  // Only the largest unit survives: 90 minutes is 1 hour with 30 minutes dropped, and 47 hours is
  // 1 day with 23 hours dropped.
  it.each([
    ['90 minutes', 90 * 60000, '1小时'],
    ['25 hours', 25 * 3600000, '1天'],
    ['1 day 23 hours', 47 * 3600000, '1天'],
    ['2 days', 2 * 86400000, '2天'],
    ['3 hours', 3 * 3600000, '3小时'],
    ['30 minutes', 30 * 60000, '30分钟'],
    ['40 seconds', 40000, '40秒'],
    ['now', 0, '0秒'],
  ])('%s ago gives %s', (_n, ms, text) => {
    expect(timerCheck(ago(ms))).toBe(text)
  })

  it('rounds seconds to the nearest: 59.6 s ago gives 60秒', () => {
    // The explicit +08:00 puts the clock in the same zone as the backend text. 59600 ms holds 0
    // whole minutes, so the seconds branch is taken and 59.6 rounds to 60 without carrying into a
    // minute.
    rt = createTestRuntime({ now: '2026-12-23T10:00:59.600+08:00' })
    expect(timerCheck('2026-12-23 10:00:00')).toBe('60秒')
  })

  it('a time ahead of the clock (skew) reads 0秒, never a negative age', () => {
    expect(timerCheck(ago(-5000))).toBe('0秒')
    expect(timerCheck(ago(-3 * 3600000))).toBe('0秒')
  })

  it('gives a readable text for a time it cannot read', () => {
    expect(timerCheck('')).toBe('不久')
    expect(timerCheck('soon')).toBe('不久')
    expect(timerCheck('2026-13-40 10:00:00')).toBe('不久')
    expect(timerCheck(null as unknown as string)).toBe('不久')
  })
})

describe("backend times are China time whatever the phone's zone", () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
  it.each(['Asia/Shanghai', 'Europe/London', 'America/New_York', 'UTC'])('in %s', (tz) => {
    process.env.TZ = tz
    // 10:00 in Qingdao is 02:00 UTC
    rt = createTestRuntime({ now: new Date('2026-12-23T02:00:00Z') })
    expect(parseBackendTime('2026-12-23 10:00:00')).toBe(Date.parse('2026-12-23T02:00:00Z'))
    // A date alone means midnight in China, which is 16:00 UTC of the day before.
    expect(parseBackendTime('2026/12/23')).toBe(Date.parse('2026-12-22T16:00:00Z'))
    expect(timerCheck('2026-12-23 09:59:20')).toBe('40秒')
    expect(timerCheck('2026-12-23 07:00:00')).toBe('3小时')
    // 25 hours back, so the day count is 1 and the remaining hour is dropped.
    expect(timerCheck('2026-12-22 09:00:00')).toBe('1天')
    expect(formatBackendTime(Date.now())).toBe('2026-12-23 10:00:00')
  })
})

describe('getAdress', () => {
  it('asks for the refused access, and Cancel repeats the request', async () => {
    rt.locations.push({ failure: { errMsg: 'getLocation:fail auth deny' } })
    getAdress()
    await rt.flush()
    expect(rt.dialogs).toMatchObject([
      {
        title: '是否授权当前位置',
        content: '需要获取您的地理位置，请确认授权，否则地图功能将无法使用',
        showCancel: true,
      },
    ])
    // Queued before the dialog is answered, because the repeat asks for a position straight away,
    // without a pause.
    rt.locations.push({ result: { latitude: 36.1, longitude: 120.4 } })
    rt.dialogs[0].cancel()
    await rt.flush()
    expect(globalData.latitude).toBe(36.1)
  })

  it('when location is switched off, shows the one-button dialog whose confirm repeats the request', async () => {
    rt.locations.push({ failure: { errMsg: 'getLocation:fail ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF' } })
    getAdress()
    await rt.flush()
    expect(rt.dialogs).toMatchObject([
      { title: '定位权限未开启', content: '请打开手机系统设置中定位及定位权限', showCancel: false },
    ])
    rt.locations.push({ result: { latitude: 36.2, longitude: 120.5 } })
    rt.dialogs[0].confirm()
    await rt.flush()
    expect(globalData.longitude).toBe(120.5)
  })

  it('a refusal that persists after its dialog is retried quietly instead of reopening the dialog', async () => {
    // The first failure opens the dialog, the second answers the repeat after Cancel, and the
    // third answers the quiet retry 500 ms later.
    for (let i = 0; i < 3; i++) rt.locations.push({ failure: { errMsg: 'getLocation:fail auth denied' } })
    getAdress()
    await rt.flush()
    rt.dialogs[0].cancel()
    await rt.flush()
    expect(rt.dialogs).toHaveLength(1)
    await rt.advance(500)
    expect(rt.locations).toHaveLength(0)
    expect(rt.dialogs).toHaveLength(1)
  })

  it('repeats other failures at a growing pause, capped, never in a tight loop', async () => {
    for (let i = 0; i < 8; i++) rt.locations.push({ failure: { errMsg: 'getLocation:fail timeout' } })
    rt.locations.push({ result: { latitude: 36, longitude: 120 } })
    getAdress()
    await rt.flush()
    // Nine outcomes are queued, eight failures and a fix, and a request takes one of them.
    const asked = () => 9 - rt.locations.length
    expect(asked()).toBe(1)
    // 500 * 2^attempt gives 500, 1000, 2000 and 4000 for attempts 0 to 3; from there the cap
    // holds.
    const pauses = [500, 1000, 2000, 4000, 4000, 4000, 4000, 4000]
    for (const [i, pause] of pauses.entries()) {
      // Stopping 1 ms short shows that the repeat does not come early; the next millisecond must
      // bring exactly one more request.
      await rt.advance(pause - 1)
      expect(asked()).toBe(i + 1)
      await rt.advance(1)
      expect(asked()).toBe(i + 2)
    }
    expect(globalData.latitude).toBe(36)
    expect(retryPause(30)).toBe(4000)
  })

  it('requests started while a repeat is pending join it rather than starting loops of their own', async () => {
    for (let i = 0; i < 6; i++) rt.locations.push({ failure: { errMsg: 'getLocation:fail timeout' } })
    getAdress()
    getAdress()
    getAdress()
    await rt.flush()
    // All three calls send at once and fail. The first failure schedules the repeat and sets
    // `retrying`; the other two see the flag and schedule nothing, so 500 ms later one request
    // goes out, not three.
    expect(rt.locations).toHaveLength(3)
    await rt.advance(500)
    expect(rt.locations).toHaveLength(2)
    await rt.advance(999)
    expect(rt.locations).toHaveLength(2)
    await rt.advance(1)
    expect(rt.locations).toHaveLength(1)
  })
})

describe('getAdress repeats within bounds', () => {
  const denied = { failure: { errMsg: 'getLocation:fail auth deny' } }
  const asked = (before: number) => before - rt.locations.length

  it('stops two minutes into a run without a fix, and the next call starts again with its dialog once', async () => {
    // More refusals than a run can use up: with pauses capped at 4000 ms, two minutes take about
    // 35 requests.
    for (let i = 0; i < 200; i++) rt.locations.push(denied)
    getAdress()
    await rt.flush()
    rt.dialogs[0].cancel()
    await rt.flush()
    // The limit is checked only when a failure arrives, so the run may outlast it by up to one
    // pause. The extra 5000 ms exceeds the longest pause of 4000, so the run has ended by then.
    await rt.advance(LOCATION_GIVE_UP + 5000)
    const left = rt.locations.length
    await rt.advance(60000)
    expect(rt.locations.length).toBe(left)
    expect(rt.dialogs).toHaveLength(1)

    getAdress() // the "附近" tab
    await rt.flush()
    // Giving up set `since` back to null, so this call counts as a new run: it clears the used
    // dialogs and the refusal may ask once more.
    expect(asked(left)).toBe(1)
    expect(rt.dialogs).toHaveLength(2)
    rt.dialogs[1].cancel()
    await rt.flush()
    await rt.advance(20000)
    expect(rt.dialogs).toHaveLength(2)
    expect(asked(left)).toBeGreaterThan(3)
  })

  it('pauses while the app is in the background and goes on when it comes back', async () => {
    for (let i = 0; i < 10; i++) rt.locations.push({ failure: { errMsg: 'getLocation:fail timeout' } })
    getAdress()
    await rt.flush()
    rt.setVisible(false)
    // The 500 ms timer fires in the background and only subscribes to the app's return, so no
    // second request is sent however long this lasts.
    await rt.advance(30000)
    expect(asked(10)).toBe(1)
    rt.setVisible(true)
    await rt.flush()
    expect(asked(10)).toBe(2)
    // The request sent on return was attempt 1, so its failure waits 1000 ms: the pause keeps
    // growing across the time in the background.
    await rt.advance(1000)
    expect(asked(10)).toBe(3)
  })

  it('requests under way at once show a refusal dialog once, and both dialogs of different kinds in turn', async () => {
    rt.locations.push(denied, denied, {
      failure: { errMsg: 'getLocation:fail ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF' },
    })
    getAdress()
    getAdress()
    getAdress()
    await rt.flush()
    // The second refusal finds its kind already in `showing` and is dropped. The switched-off
    // dialog has been asked for too, but waits until the first one closes.
    expect(rt.dialogs.map((d) => d.title)).toEqual(['是否授权当前位置'])
    rt.locations.push({ result: { latitude: 36.4, longitude: 120.4 } })
    rt.dialogs[0].cancel()
    await rt.flush()
    expect(rt.dialogs.map((d) => d.title)).toEqual(['是否授权当前位置', '定位权限未开启'])
    expect(globalData.latitude).toBe(36.4)
  })

  it('a dialog closed by back counts as cancel and repeats the request', async () => {
    rt.locations.push(denied, { result: { latitude: 36.3, longitude: 120.3 } })
    getAdress()
    await rt.flush()
    await rt.back()
    expect(globalData.latitude).toBe(36.3)
  })
})

describe('getCityCodes', () => {
  // The refusal comes with HTTP status 200 and is recognised by the absent address component; the
  // server error is recognised by its status code.
  it.each([
    ['a refusal', { status: 110, message: 'bad key' }, 200],
    ['a server error', 'oops', 500],
  ])('ignores %s and keeps the names', async (_n, body, status) => {
    globalData.city = '青岛市'
    globalData.district = '崂山区'
    rt.reply('/ws/geocoder/v1/', body, { status })
    getCityCodes()
    await rt.flush()
    expect([globalData.city, globalData.district]).toEqual(['青岛市', '崂山区'])
  })

  it('ignores a transport failure', async () => {
    globalData.city = '青岛市'
    rt.failRequests('/ws/geocoder/v1/')
    getCityCodes()
    await rt.flush()
    expect(globalData.city).toBe('青岛市')
  })
})

describe('showModal', () => {
  it('passes the value to the confirm handler and calls cancel otherwise', async () => {
    const seen: unknown[] = []
    showModal(
      't',
      'c',
      (v) => seen.push(['ok', v]),
      () => seen.push('cancel'),
      true,
      42,
    )
    // Everything but the title is left to its default, so cancelling this dialog runs the empty
    // handler and adds nothing to `seen`.
    showModal('t2')
    rt.dialogs[0].confirm()
    rt.dialogs[1].cancel()
    await rt.flush()
    expect(seen).toEqual([['ok', 42]])
  })
})
