// What `http` rejects with: one typed failure, answered (a status other than 200,
// after its toast) or not (the transport's own failure, or a reply broken off).
// A caller tells them apart with the guards below instead of by shape.

export type HttpFailureKind = 'status' | 'transport'

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure'

  private constructor(
    readonly kind: HttpFailureKind,
    /** The answered status; undefined when no answer came. */
    readonly status: number | undefined,
    /** The platform's "request:fail …" text; undefined for an answered status. */
    readonly errMsg: string | undefined,
    /** The request's address, for the log. */
    readonly url: string,
  ) {
    super(kind === 'status' ? `status ${status} from ${url}` : `${errMsg} (${url})`)
  }

  /** The server answered with this status (http has shown its toast). */
  static status(status: number, url: string): HttpFailure {
    return new HttpFailure('status', status, undefined, url)
  }

  /** No answer came: the request may or may not have been received. */
  static transport(errMsg: string, url: string): HttpFailure {
    return new HttpFailure('transport', undefined, errMsg, url)
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure
}

/** No answer (no connection, time-out, a reply broken off): a submission's outcome is unknown. */
export function isTransportFailure(error: unknown): error is HttpFailure & { kind: 'transport'; errMsg: string } {
  return isHttpFailure(error) && error.kind === 'transport'
}

/** An answered status other than 200; with `status`, that one only. */
export function isStatusFailure(
  error: unknown,
  status?: number,
): error is HttpFailure & { kind: 'status'; status: number } {
  return isHttpFailure(error) && error.kind === 'status' && (status === undefined || error.status === status)
}
