/*
 * Opens the three map screens in a test runtime and checks what each gives its map: centre, scale
 * and markers. The two estate maps come from one factory and differ only in bar height, so one
 * table covers both; the district map takes its centre from globalData instead of the route. A new
 * runtime is made before every case, so maps, screens and requests are counted from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { globalData } from '@/globalData'
import { baseUrl } from '@/config'
import bigMap from './bigMap'
import bigMap1 from './bigMap1'
import housMaps from '../housMaps/housMaps'

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowWidth: 375, windowHeight: 700 } })
})

describe('estate location maps', () => {
  // The last column is the window height less the screen's own bar: 700 - 0 = 700 for bigMap and
  // 700 - 44 = 656 for bigMap1.
  it.each([
    ['pages/bigMap/bigMap', bigMap, 700],
    ['pages/bigMap/bigMap1', bigMap1, 656],
  ])(
    '%s shows the house marker exactly at the query position, as centre, at scale 17',
    async (route, def, height) => {
      const page = await rt.open(`${route}?mapLatitude=36.067082&mapLongitude=120.382640`, def)
      expect(rt.map.center).toEqual({ latitude: 36.067082, longitude: 120.38264 })
      expect(rt.map.state.scale).toBe(17)
      expect(rt.map.state.markers).toEqual([
        {
          id: 0,
          latitude: 36.067082,
          longitude: 120.38264,
          iconPath: '/static/img/homes.png',
          width: 40,
          height: 45,
          title: '小区位置',
        },
      ])
      expect([page.state.mapWidth, page.state.mapHeight]).toEqual([375, height])
    },
  )

  // Each pair fails hasPosition, so onLoad returns before map.set and the map keeps what it was
  // created with. In the last row one unreadable half is enough to drop both.
  it.each([
    ['0.0000', '0.0000'],
    ['', ''],
    ['abc', '120.3'],
  ])('a position %s, %s gets no marker and leaves the map on its default centre', async (lat, lng) => {
    await rt.open(`pages/bigMap/bigMap?mapLatitude=${lat}&mapLongitude=${lng}`, bigMap)
    // A second map view supplies the default centre, so no coordinates are written here. The
    // page's map was created first and is therefore read as maps[0].
    const fresh = rt.createMapView()
    expect(rt.maps[0].state.markers).toEqual([])
    expect(rt.maps[0].center).toEqual(fresh.center)
  })

  it('bigMap1 goes back with its back image', async () => {
    // Something has to lie beneath bigMap1, or navigateBack would have no screen to return to.
    await rt.open('pages/mapNext_3/mapNext_3')
    rt.navigateTo('/pages/bigMap/bigMap1?mapLatitude=36&mapLongitude=120')
    await rt.flush()
    rt.page(bigMap1).goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mapNext_3/mapNext_3'])
  })

  it('housMaps centres on the device position at scale 10 with the fixed marker, and asks for the districts', async () => {
    globalData.latitude = 36.3
    globalData.longitude = 120.1
    rt.reply('GET /map/district', { code: 1, data: [] })
    await rt.open('pages/housMaps/housMaps', housMaps)
    expect(rt.map.center).toEqual({ latitude: 36.3, longitude: 120.1 })
    expect(rt.map.state.scale).toBe(10)
    expect(rt.map.state.markers).toEqual([
      {
        id: 0,
        latitude: 35.95995,
        longitude: 120.19653,
        iconPath: `${baseUrl}/map/gd?name=${encodeURIComponent('黄岛区')}&num=7`,
        width: 100,
        height: 100,
        label: { content: '546', fontSize: 10, color: '#000000', x: 20, y: 10 },
        title: '黄岛区',
      },
    ])
    expect(rt.requestsTo('GET /map/district')).toHaveLength(1)
    // A tap on the marker opens nothing: one screen is still on the stack afterwards.
    rt.map.tap(0)
    await rt.flush()
    expect(rt.screens).toHaveLength(1)
  })

  it('housMaps before the first fix opens on its marker', async () => {
    await rt.open('pages/housMaps/housMaps', housMaps)
    expect(rt.map.center).toEqual({ latitude: 35.95995, longitude: 120.19653 })
  })
})
