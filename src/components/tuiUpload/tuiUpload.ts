// The multi-image upload grid: picked photos go to the cloud store at once, each with its own
// status, and the parent hears of every change through "complete".
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import {
  emptyCredentials,
  fetchCredentials,
  pickImages,
  publicAddress,
  tooManyImages,
  uploadFile,
} from '@/common/until/upload'

/** "1" done, "2" uploading, "3" failed. */
export type UploadStatus = '1' | '2' | '3'

export interface TuiUploadProps {
  /**
   * Addresses shown at creation; copied once. An entry that is no public address is an image whose
   * upload did not end before the page closed (a kept draft): its file is gone with the page, so it
   * shows as failed, and "重新上传" picks the image again.
   */
  value?: readonly string[]
  limit?: number
  forbidAdd?: boolean
  forbidDel?: boolean
}

export interface CompleteEvent {
  /** 2 while any image uploads, else 3 when any failed, else 1. */
  status: 1 | 2 | 3
  imgArr: string[]
}

export interface TuiUploadEmit {
  (event: 'complete', payload: CompleteEvent): void
  (event: 'remove', payload: { index: number }): void
}

export const DEFAULT_LIMIT = 9

let nextId = 0

const isPublic = (path: string) => /^https?:\/\//i.test(path)

export function createTuiUpload(props: Readonly<TuiUploadProps>, emit: TuiUploadEmit) {
  const limit = () => props.limit ?? DEFAULT_LIMIT
  const initial = [...(props.value ?? [])]
  const state = reactive({
    ...emptyCredentials(),
    /** A public address once uploaded; the local path before that or after a failure. */
    imageList: initial,
    statusArr: initial.map((p): UploadStatus => (isPublic(p) ? '1' : '3')),
    /**
     * One identity per image, parallel to `imageList`: an upload writes its result to the image
     * it was started for wherever that image now stands, and to none once it was deleted.
     */
    ids: initial.map(() => ++nextId),
    /** Images whose file went with an earlier page: they are picked again to be uploaded. */
    lost: [] as number[],
  })
  state.lost = state.ids.filter((_, i) => !isPublic(initial[i]))
  const credentials = fetchCredentials(state)

  const isShowAdd = computed(() => !props.forbidAdd && state.imageList.length < limit())

  function overall(): CompleteEvent['status'] {
    if (state.statusArr.includes('2')) return 2
    if (state.statusArr.includes('3')) return 3
    return 1
  }

  function complete() {
    emit('complete', { status: overall(), imgArr: [...state.imageList] })
  }

  async function upload(id: number, path: string) {
    let address: string | null = null
    try {
      const { key } = await uploadFile(path, state.token)
      if (key) address = publicAddress(state.PicUrl, key)
    } catch {
      address = null
    }
    const index = state.ids.indexOf(id)
    if (index < 0) return // deleted meanwhile: the result is dropped
    if (address !== null) {
      state.imageList[index] = address
      state.statusArr[index] = '1'
    } else {
      state.statusArr[index] = '3'
    }
    complete()
  }

  async function chooseImage() {
    if (!isShowAdd.value) return
    const picked = await pickImages(limit() - state.imageList.length, false)
    if (!picked) return
    const added: number[] = []
    for (const file of picked) {
      if (state.imageList.length >= limit()) {
        void rt().showToast({ title: tooManyImages(limit()), icon: 'none' })
        break
      }
      const id = ++nextId
      state.imageList.push(file.path)
      state.statusArr.push('2')
      state.ids.push(id)
      added.push(id)
    }
    complete()
    for (const id of added) {
      const index = state.ids.indexOf(id)
      if (index < 0) continue
      if (state.PicUrl) {
        void upload(id, state.imageList[index])
      } else {
        // Without credentials nothing can be stored: the image waits for a re-upload.
        state.statusArr[index] = '3'
        complete()
      }
    }
  }

  /** Uploads the image at `index` from `path`. */
  function uploadImage(index: number, path: string) {
    const id = state.ids[index]
    if (id === undefined) return
    void upload(id, path)
  }

  async function reUpLoad(index: number) {
    const id = state.ids[index]
    if (id === undefined || state.statusArr[index] !== '3') return
    if (state.lost.includes(id)) return pickAgain(id)
    await uploadAgain(id)
  }

  // an image of an earlier page: the user picks it again, and it uploads in the same place
  async function pickAgain(id: number) {
    const picked = await pickImages(1, false)
    const index = state.ids.indexOf(id)
    if (!picked?.length || index < 0) return
    state.lost = state.lost.filter((l) => l !== id)
    state.imageList[index] = picked[0].path
    await uploadAgain(id)
  }

  async function uploadAgain(id: number) {
    state.statusArr[state.ids.indexOf(id)] = '2'
    complete()
    // A grid that could not fetch its credentials tries once more before uploading.
    if (!state.PicUrl) {
      await credentials
      await fetchCredentials(state)
    }
    const now = state.ids.indexOf(id)
    if (now < 0) return
    if (!state.PicUrl) {
      state.statusArr[now] = '3'
      complete()
      return
    }
    void upload(id, state.imageList[now])
  }

  /** Whether the image at `index` is one of an earlier page, with no file to show. */
  const isLost = (index: number) => state.lost.includes(state.ids[index])

  function delImage(index: number) {
    if (index < 0 || index >= state.imageList.length) return
    state.imageList.splice(index, 1)
    state.statusArr.splice(index, 1)
    state.ids.splice(index, 1)
    emit('remove', { index })
    complete()
  }

  function previewImage(index: number) {
    if (!state.imageList.length) return
    rt().previewImage({ urls: [...state.imageList], current: index, loop: true })
  }

  return {
    state,
    isShowAdd,
    limit,
    chooseImage,
    uploadImage,
    reUpLoad,
    isLost,
    delImage,
    previewImage,
    /** Resolves once the credentials request has ended. */
    ready: credentials,
  }
}

export type TuiUpload = ReturnType<typeof createTuiUpload>
