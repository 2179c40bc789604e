// One endpoint, written once: its method, its path, and the TypeBox schemas of
// its request and its status-200 reply. The server registers routes from it
// (the schemas check and type the request, and serialise the reply); the app
// sends its requests to it. Types are derived from the schemas with `Static`.
// TypeBox is imported as a namespace of its builders (not its `Type` object),
// so the app's bundle keeps only the builders the schemas use.
import * as Type from '@sinclair/typebox'
import type { Static, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface EndpointSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  headers?: TSchema
  /** The status-200 reply, and any other status a handler itself answers with. */
  response: { 200: TSchema } & { [status: number]: TSchema }
}

export interface Endpoint<M extends Method = Method, S extends EndpointSchema = EndpointSchema> {
  readonly method: M
  readonly path: string
  readonly schema: S
}

export function endpoint<const M extends Method, const S extends EndpointSchema>(
  method: M,
  path: string,
  schema: S,
): Endpoint<M, S> {
  return { method, path, schema }
}

/** The request body an endpoint takes. */
export type BodyOf<E extends Endpoint> = E['schema']['body'] extends TSchema ? Static<E['schema']['body']> : undefined
/** The querystring an endpoint takes. */
export type QueryOf<E extends Endpoint> = E['schema']['querystring'] extends TSchema
  ? Static<E['schema']['querystring']>
  : undefined
/** The path parameters an endpoint takes (`:id` in its path). */
export type ParamsOf<E extends Endpoint> = E['schema']['params'] extends TSchema
  ? Static<E['schema']['params']>
  : undefined
/** Its status-200 reply. */
export type ReplyOf<E extends Endpoint> = Static<E['schema']['response'][200]>
/** `data` of its status-200 reply's envelope. */
export type DataOf<E extends Endpoint> = ReplyOf<E> extends { data: infer D } ? D : never

/** A schema that may also be `null`. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * The reply envelope around `data`. `data` is `null` on every refusal (and
 * on some successes), so it is always nullable.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ type: Type.Number(), content: Type.String(), data: Nullable(data) })

/** The envelope of a reply whose `data` is always `null`. */
export const NoData = Type.Object({ type: Type.Number(), content: Type.String(), data: Type.Null() })
/** A refusal answered with its own HTTP status (401, 403, …): the envelope without data. */
export const Refusal = NoData

/**
 * `data` of a list query. The fields come in the order the server writes
 * them, which differs by list; the serialiser keeps the schema's order.
 */
export const RowsFirst = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Number() })
export const TotalFirst = <T extends TSchema>(row: T) => Type.Object({ total: Type.Number(), rows: Type.Array(row) })

/** The querystring of a request that takes no input (any is let through). */
export const NoQuery = Type.Unsafe<Record<string, unknown>>({ type: 'object' })

/** One of the listed values, checked as `enum` (with `type` when given), so the message names the allowed values. */
export const Enum = <const T extends string | number>(
  values: readonly T[],
  options: { type?: 'string' | 'integer' } = {},
) => Type.Unsafe<T>({ ...options, enum: values })

/** The header's name as the server reads it (lower case). */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/**
 * The headers of a submission that files something: its `Idempotency-Key`
 * (8 to 64 letters, digits, "-" or "_"), when sent, files one press once.
 */
export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})
