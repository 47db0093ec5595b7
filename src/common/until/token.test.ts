/*
 * Seeds a test runtime's storage with an earlier token, runs setToken, and checks that kept
 * replies are forgotten only when a non-empty token gives way to a different text.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { setToken } from './token'

describe('the stored token', () => {
  it.each([
    ['log-out', 'tok-a', '', 1],
    ['another user signs in', 'tok-a', 'tok-b', 1],
    ['the first sign-in', '', 'tok-a', 0],
    ['the same token again', 'tok-a', 'tok-a', 0],
  ])('%s: the previous user’s kept replies are forgotten %i time(s)', (_what, before, after, forgot) => {
    const rt = createTestRuntime({ storage: { userToken: before } })
    setToken(after)
    expect([rt.storage.get('userToken'), rt.forgotUserData]).toEqual([after, forgot])
  })
})
