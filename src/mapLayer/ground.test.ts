/*
 * Checks which replies become usable tile settings, then which ground a map gets from a backend.
 * The loading cases replace the global fetch with a stub that answers by path and records each
 * address, so they check the requests as well as the result. Loaded grounds stay cached by origin
 * from one case to the next, so each case needs an origin of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadGround, tileSettingsOf } from './ground'

describe('the tile setting the backend serves', () => {
  it.each([
    [
      'a template with its credit and subdomains',
      {
        url: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        attribution: '© 测绘',
        subdomains: 'ab',
        maxZoom: 18,
      },
      {
        url: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        attribution: '© 测绘',
        subdomains: 'ab',
        maxZoom: 18,
      },
    ],
    ['no tiles set', { url: '', attribution: '' }, null],
    ['a script address', { url: 'javascript:alert(1)//{z}' }, null],
    ['an address that is no template', { url: 'https://tiles.example/tile.png' }, null],
    ['no record at all', 'https://tiles.example/{z}/{x}/{y}.png', null],
    [
      'odd fields left out',
      { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 7, maxZoom: 'lots' },
      { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
    ],
  ])('%s', (_what, data, expected) => {
    expect(tileSettingsOf(data)).toEqual(expected)
  })
})

describe('loadGround', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Call before loadGround. The returned array is live and fills as requests arrive; a path
  // without an answer rejects as a network failure would.
  function backend(answers: Record<string, unknown>) {
    const asked: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url)
      const path = new URL(url).pathname
      if (!(path in answers)) return Promise.reject(new TypeError('Failed to fetch'))
      return Promise.resolve(new Response(JSON.stringify(answers[path]), { status: 200 }))
    })
    return asked
  }
  const outline = { type: 'FeatureCollection', features: [] }

  it('takes the tiles when the backend names a service, without the outline, once per backend', async () => {
    const tiles = { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '© T' }
    const asked = backend({
      '/api/map/tiles': { code: 1, msg: '', data: tiles },
      '/indexs/base.geojson': outline,
    })
    expect(await loadGround('http://one.test')).toEqual({ tiles })
    expect(await loadGround('http://one.test')).toEqual({ tiles })
    // One request for two calls: the second gets the cached promise, and the outline is never
    // asked for though the stub has one.
    expect(asked).toEqual(['http://one.test/api/map/tiles'])
  })

  it.each([
    ['names none', { code: 1, msg: '', data: { url: '', attribution: '' } }],
    ['refuses', { code: 0, msg: '错误', data: { url: 'https://t.example/{z}/{x}/{y}.png' } }],
    ['has no such setting', undefined],
  ])('draws the outline when the backend %s', async (what, reply) => {
    const origin = `http://${what.replace(/\s/g, '-')}.test`
    // Spreading an undefined reply adds no key, so that case's tiles request rejects.
    const asked = backend({ ...(reply && { '/api/map/tiles': reply }), '/indexs/base.geojson': outline })
    expect(await loadGround(origin)).toEqual({ outline })
    expect(asked).toEqual([origin + '/api/map/tiles', origin + '/indexs/base.geojson'])
  })

  // Both failures become null, so the promise still resolves.
  it('draws nothing under the markers when neither comes', async () => {
    backend({})
    expect(await loadGround('http://offline.test')).toEqual({ outline: null })
  })
})
