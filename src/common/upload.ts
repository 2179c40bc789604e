// The shared image upload: Base64 text to "/api/Broker/Image/UploadBase64".

import type { UploadBase64Request, UploadResult } from '@contract/api'
import type { Http, HttpReply } from './http'
import { UploadBase64 } from '@contract/api'

/** The `fileName` label each caller sends (the identity card sends the typed name). */
export const UPLOAD_FILE_NAMES = {
  feedback: '反馈意见截图',
  avatar: '用户更换头像',
  storeCertification: '经纪人门店认证',
} as const

const DATA_URL_PREFIX = /^data:image\/\w+;base64,/

/** The Base64 text without a leading "data:image/…;base64," prefix. */
export function stripDataUrlPrefix(image: string): string {
  return image.replace(DATA_URL_PREFIX, '')
}

export function uploadBase64Image(http: Http, image: string, fileName: string): Promise<HttpReply<UploadResult>> {
  const body: UploadBase64Request = { base64Image: stripDataUrlPrefix(image), fileName }
  return http.post<UploadResult>(UploadBase64, body)
}
