// The reply envelope of every endpoint but the image upload.
import type { ApiResult } from '../../contract/api'

export function ok<T>(data: T, content = '成功'): ApiResult<T> {
  return { type: 200, content, data }
}

export function failure(type: number, content: string): ApiResult<null> {
  return { type, content, data: null }
}

/** The querystring schema of a route that takes no input. */
export const noQuery = { type: 'object' } as const
