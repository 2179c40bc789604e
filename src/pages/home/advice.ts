// Feedback: the record sent as a one-element list, the optional screenshot's
// upload first, and what a refused picture picker leads to.

import type { UserProfile } from '@contract/api'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import type { Store } from '@/common/store'
import type { Submitter } from '@/common/submit'
import { UPLOAD_FILE_NAMES, uploadBase64Image } from '@/common/upload'
import type { Platform } from '@/platform/types'
import { CreateAdvise } from '@contract/account'

export interface AdviceForm {
  content: string
  /** Local paths of the chosen picture; at most one. */
  photo: string[]
  /** The chosen picture as a data URL, once converted. */
  base64: string
}

export interface AdviseRecord {
  title: '反馈意见'
  customerName: string
  customerPhoneNumber: string
  content: string
  annexJson?: string
}

export function adviseRecord(
  content: string,
  userInfo: Partial<UserProfile> | undefined,
  annexUrl?: string,
): AdviseRecord {
  const record: AdviseRecord = {
    title: '反馈意见',
    customerName: userInfo?.nickName ?? '',
    customerPhoneNumber: userInfo?.userName ?? '',
    content,
  }
  if (annexUrl) record.annexJson = annexUrl
  return record
}

/** Said when the chosen screenshot cannot be read (or shown); the text stays. */
export const SCREENSHOT_UNREADABLE = '该截图无法读取，请重新选择'

/**
 * Takes the picked picture: shown at once, converted for the upload. One that
 * cannot be read is dropped with a message, never silently.
 */
export function addScreenshot(
  form: AdviceForm,
  path: string,
  { media, common }: { media: Pick<Platform['media'], 'toBase64'>; common: Pick<Common, 'msg'> },
): Promise<void> {
  form.photo = [path]
  form.base64 = ''
  return media.toBase64(path).then(
    (dataUrl) => {
      if (form.photo[0] === path) form.base64 = dataUrl
    },
    (error: unknown) => {
      console.error('feedback: the screenshot could not be read', error)
      dropScreenshot(form, path, common)
    },
  )
}

/** The screenshot at `path` could not be read or shown: gone, and said so. */
export function dropScreenshot(form: AdviceForm, path: string, common: Pick<Common, 'msg'>): void {
  if (form.photo[0] !== path) return
  form.photo = []
  form.base64 = ''
  common.msg(SCREENSHOT_UNREADABLE)
}

export interface AdviceDeps {
  store: Pick<Store, 'state'>
  http: Http
  common: Pick<Common, 'msg'>
  checkForm: { checkNull(value: unknown, message: string): boolean }
}

/**
 * "提交": the text is required; a screenshot is uploaded first and its address
 * sent with the record; success goes back one screen 1.5 s later.
 * `converting` is the screenshot's conversion still under way, waited for so
 * that a quick press still sends the picture.
 */
export async function submitAdvice(
  form: AdviceForm,
  { store, http, common, checkForm }: AdviceDeps,
  submitter: Pick<Submitter, 'run'>,
  converting?: Promise<unknown>,
): Promise<boolean> {
  if (!checkForm.checkNull(form.content, '请填写反馈内容！')) return false
  return submitter.run(async () => {
    await converting?.catch(() => undefined)
    let url: string | undefined
    if (form.base64) {
      const upload = await uploadBase64Image(http, form.base64, UPLOAD_FILE_NAMES.feedback)
      if (upload.data?.code !== 200) {
        common.msg(upload.data?.content ?? '')
        return false
      }
      url = upload.data.url
    }
    const record = adviseRecord(
      form.content,
      (store.state.userInfo || undefined) as Partial<UserProfile> | undefined,
      url,
    )
    const reply = await http.post(CreateAdvise, [record])
    if (reply.data?.type !== 200) {
      common.msg(reply.data?.content ?? '')
      return false
    }
    common.msg('提交成功！', 'back')
    return true
  }, form)
}

/** The error a native picker reports when a permission is missing: 12 photo album, 11 camera. */
export const PICK_REFUSED_ALBUM = 12
export const PICK_REFUSED_CAMERA = 11

const PERMISSION_TEXTS = {
  album: '检测到您没打开相册权限，是否去设置打开',
  camera: '检测到您没打开摄像头权限，是否去设置打开',
} as const

export interface RefusalDeps {
  store: Pick<Store, 'state' | 'commit'>
  common: Pick<Common, 'alert'>
  platform: Pick<Platform, 'permissions' | 'runtime'>
}

/**
 * A refused pick: the first refusal of each kind passes silently (its flag is
 * set); a later one, when the permission is still not granted, offers the
 * way to the app's permission settings.
 */
export async function onPickRefused(error: unknown, { store, common, platform }: RefusalDeps): Promise<void> {
  const code = (error as { code?: unknown } | null)?.code
  const kind = code === PICK_REFUSED_ALBUM ? 'album' : code === PICK_REFUSED_CAMERA ? 'camera' : undefined
  if (!kind) return
  const flag = kind === 'album' ? 'isFirstPhotoLibrary' : 'isFirstCamera'
  if (!store.state[flag]) {
    store.commit(flag, true)
    return
  }
  // iOS answers whether access is granted; Android asks for it again.
  const state =
    platform.runtime.platform === 'ios'
      ? await platform.permissions.query(kind)
      : await platform.permissions.request(kind)
  if (state !== 'granted') await common.alert(PERMISSION_TEXTS[kind], () => platform.permissions.openSettings(), true)
}
