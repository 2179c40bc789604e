// The reply envelope of every endpoint but the image upload.
import type { ApiResult } from '../../contract/api'

export function ok<T>(data: T, content = '成功'): ApiResult<T> {
  return { type: 200, content, data }
}

export function failure(type: number, content: string): ApiResult<null> {
  return { type, content, data: null }
}
