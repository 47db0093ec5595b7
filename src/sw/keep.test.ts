/*
 * Checks which backend replies may be kept and which cache name each one gets. A table of methods
 * and paths goes through isKeptRead against a single allowed origin. The names made by
 * repliesCacheFor are then handed to isUserCache, because log-out relies on the two agreeing. Only
 * names are compared; no cache is opened.
 */
import { describe, expect, it } from 'vitest'
import { isKeptRead, isUserCache, PUBLIC_REPLIES, repliesCacheFor } from './keep'

const api = 'http://127.0.0.1:8080'

describe('the replies the service worker keeps', () => {
  it.each([
    ['GET', '/api/index?page_index=1', true],
    ['GET', '/api/house_resource/search?type=1', true],
    ['GET', '/api/house_resource/read?id=3', true],
    ['GET', '/api/user/track', true],
    ['GET', '/api/user/index', true],
    // reads that change something, and writes, go to the network only
    ['GET', '/api/house_resource/publish?id=3', false],
    ['GET', '/api/house_resource/inc?id=3', false],
    ['GET', '/api/house_resource/change_status?id=3', false],
    ['GET', '/api/login_register/code?mobile=13800138000', false],
    ['GET', '/api/upload/token', false],
    ['POST', '/api/house_resource/collect', false],
    ['POST', '/api/report/save', false],
    // not the backend's calls at all
    ['GET', '/h5/index/index.html', false],
    ['GET', '/api2/index', false],
    ['GET', '/api/index/../house_resource/publish', false],
  ])('%s %s: %s', (method, path, kept) => {
    // URL parsing resolves dot segments first, so the table's last path is judged as
    // /api/house_resource/publish, which is not a kept read.
    expect(isKeptRead(method, new URL(path, api), [api])).toBe(kept)
  })

  it('keeps nothing of another origin', () => {
    // The path is a kept one, so the origin alone decides here.
    expect(isKeptRead('GET', new URL('https://elsewhere.example/api/index'), [api])).toBe(false)
  })
})

describe('where a reply is kept', () => {
  it('keeps replies without a token apart from every user’s', async () => {
    expect(await repliesCacheFor('')).toBe(PUBLIC_REPLIES)
    expect(await repliesCacheFor(null)).toBe(PUBLIC_REPLIES)
    expect(isUserCache(PUBLIC_REPLIES)).toBe(false)
  })

  it('gives each token a cache of its own, named without the token itself', async () => {
    const a = await repliesCacheFor('token-of-a')
    const b = await repliesCacheFor('token-of-b')
    expect(a).not.toBe(b)
    // The name must be repeatable, or a later request with the same token would miss what was
    // kept.
    expect(await repliesCacheFor('token-of-a')).toBe(a)
    expect(a).not.toContain('token-of-a')
    expect([isUserCache(a), isUserCache(b)]).toEqual([true, true])
  })
})
