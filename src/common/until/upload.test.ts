/*
 * Drives the upload functions against a test runtime in place of the phone and the store. A test
 * that needs the runtime creates it before calling them, because they reach it through rt().
 * Uploads stay pending in `rt.uploads` until the test settles them, so a test starts one, inspects
 * its options or sends progress, ends it, and only then awaits the result. Failures of the
 * credentials, an upload or the picker are expected as empty fields or null, not as rejections.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import {
  emptyCredentials,
  fetchCredentials,
  objectKey,
  pickVideo,
  publicAddress,
  showUploadMask,
  uploadPicked,
  UploadCounter,
  videoTooLarge,
} from './upload'

describe('object key and public address', () => {
  // The last case traces the edge: in 'a/b/' the last slash is at index 3, so slice(4) leaves an
  // empty key. Without a slash lastIndexOf gives -1, and slice(0) keeps the whole name.
  it.each([
    ['local://tmp/3f2a.jpg', '3f2a.jpg'],
    ['tmp/picked-1.png', 'picked-1.png'],
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['a/b/', ''],
  ])('the key of %s is %s', (path, key) => {
    expect(objectKey(path)).toBe(key)
  })

  it('joins domain and key with nothing between them', () => {
    expect(publicAddress('http://h/files/', 'k.jpg')).toBe('http://h/files/k.jpg')
    expect(publicAddress('', 'k.jpg')).toBe('k.jpg')
  })

  // The key is cut from the path, not from the picked name, so distinct paths are what stops the
  // second photo from being stored under the first one's key.
  it('keeps two picked files of the same name apart', () => {
    const rt = createTestRuntime()
    const a = rt.file('IMG_0001.jpg')
    const b = rt.file('IMG_0001.jpg')
    expect(objectKey(a.path)).not.toBe(objectKey(b.path))
  })
})

describe('credentials', () => {
  it('copies uptoken and domain', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    rt.reply('GET /upload/token', { uptoken: 'ak:sig:pol', domain: 'http://s/files/' })
    const creds = emptyCredentials()
    await fetchCredentials(creds)
    expect(creds).toEqual({ token: 'ak:sig:pol', PicUrl: 'http://s/files/' })
    expect(rt.requestsTo('GET /upload/token')[0].header.token).toBe('t')
  })

  // An Envelope carries neither `uptoken` nor `domain` as text, so the typeof checks in
  // fetchCredentials leave both fields alone. The empty toast list shows that a failed fetch stays
  // silent.
  it.each([
    [
      'a refused request',
      (rt: ReturnType<typeof createTestRuntime>) =>
        rt.reply('GET /upload/token', { code: 0, msg: 'no' }, { status: 401 }),
    ],
    [
      'a transport failure',
      (rt: ReturnType<typeof createTestRuntime>) => rt.failRequests('GET /upload/token'),
    ],
    [
      'an Envelope instead of credentials',
      (rt: ReturnType<typeof createTestRuntime>) =>
        rt.reply('GET /upload/token', { code: 0, msg: '请先登录' }),
    ],
  ])('leaves both empty after %s', async (_name, script) => {
    const rt = createTestRuntime()
    script(rt)
    const creds = emptyCredentials()
    await fetchCredentials(creds)
    expect(creds).toEqual({ token: '', PicUrl: '' })
    expect(rt.toasts).toEqual([])
  })
})

describe('single-file upload', () => {
  const creds = { token: 'tok', PicUrl: 'http://s/files/' }

  it('uploads under the object key in region ECN and answers the public address', async () => {
    const rt = createTestRuntime()
    const file = rt.file('a.jpg')
    showUploadMask()
    expect(rt.loading).toBe('上传中...')
    const done = uploadPicked(file.path, creds)
    // The upload is already registered here because uploadPicked runs synchronously up to its
    // first await. The key is the end of the runtime's path, picked-1.jpg, and not the name a.jpg.
    expect(rt.uploads[0].options).toMatchObject({ key: 'picked-1.jpg', token: 'tok', region: 'ECN' })
    rt.uploads[0].succeed()
    expect(await done).toBe('http://s/files/picked-1.jpg')
    expect(rt.loading).toBeNull()
    expect(rt.toasts).toEqual([])
  })

  it('passes progress to the caller', async () => {
    const rt = createTestRuntime()
    const seen: number[] = []
    const done = uploadPicked(rt.file().path, creds, (p) => seen.push(p))
    rt.uploads[0].progress(40)
    rt.uploads[0].progress(100)
    rt.uploads[0].succeed()
    await done
    expect(seen).toEqual([40, 100])
  })

  // An empty key resolves the upload, yet uploadPicked throws on it and so lands in the same catch
  // as a real failure. That branch never calls hideLoading: the mask goes because the toast takes
  // its place.
  it.each([
    ['a failure', (u: { fail(): void }) => u.fail()],
    ['a success without key', (u: { succeed(k: string): void }) => u.succeed('')],
  ])('shows 上传失败 in place of the mask after %s and answers null', async (_n, end) => {
    const rt = createTestRuntime()
    showUploadMask()
    const done = uploadPicked(rt.file().path, creds)
    end(rt.uploads[0] as never)
    expect(await done).toBeNull()
    expect(rt.toast).toBe('上传失败')
    expect(rt.toasts[0].icon).toBe('none')
    expect(rt.loading).toBeNull()
  })

  // Nothing checks the token before sending, so missing credentials surface as an ordinary upload
  // failure with the same toast.
  it('tries with an empty token when the credentials never came', async () => {
    const rt = createTestRuntime()
    const none = emptyCredentials()
    const done = uploadPicked(rt.file().path, none)
    expect(rt.uploads[0].options.token).toBe('')
    rt.uploads[0].fail('upload:fail 401 bad token')
    expect(await done).toBeNull()
    expect(rt.toast).toBe('上传失败')
  })
})

describe('video limit and picker', () => {
  // The limit itself passes: 20971520 / 1048576 is exactly 20, which is not greater than 20, while
  // a single byte more is refused.
  it.each([
    [20 * 1048576, false],
    [20 * 1048576 + 1, true],
    [20.5 * 1048576, true],
    [1000, false],
  ])('a video of %i bytes is too large: %s', (size, refused) => {
    expect(videoTooLarge(size)).toBe(refused)
  })

  it('answers null when the pick is cancelled', async () => {
    const rt = createTestRuntime()
    rt.videos.push({ failure: { errMsg: 'chooseVideo:fail cancel' } })
    expect(await pickVideo()).toBeNull()
  })
})

describe('upload counter', () => {
  // The count goes from 2 to 1 when the first upload resolves and to 0 when the second rejects, so
  // `busy` must stay true in between.
  it('is busy while any tracked upload runs, whether it ends well or not', async () => {
    const counter = new UploadCounter()
    // The promise executors below run at once, so both functions are assigned before they are
    // called.
    let ok!: () => void
    let bad!: (e: unknown) => void
    const a = counter.track(new Promise<void>((r) => (ok = r)))
    const b = counter.track(new Promise<void>((_r, j) => (bad = j)))
    expect(counter.busy).toBe(true)
    ok()
    await a
    expect(counter.busy).toBe(true)
    bad(new Error('x'))
    // `track` passes the rejection on to its caller; without this catch it would fail the test.
    await b.catch(() => {})
    expect(counter.busy).toBe(false)
  })
})
