// The kinds of message a broker receives, and which of them he may turn off:
// money and reviews always reach him.
export const NotifyKind = {
  /** A report judged valid or invalid. */
  Report: 'report',
  /** A visit checked in or refused at the sales office. */
  Visit: 'visit',
  /** 认筹, 认购, 签约. */
  Deal: 'deal',
  /** A customer's protection ends soon. */
  Protection: 'protection',
  /** Commission became payable. */
  Commission: 'commission',
  /** A withdrawal approved, paid or returned. */
  Withdrawal: 'withdrawal',
  /** An identity or store certification passed or refused. */
  Review: 'review',
} as const
export type NotifyKindCode = (typeof NotifyKind)[keyof typeof NotifyKind]

export const ALL_KINDS: readonly NotifyKindCode[] = Object.values(NotifyKind)

/** The kinds a broker may turn off. */
export const OPTIONAL_KINDS: readonly NotifyKindCode[] = [
  NotifyKind.Report,
  NotifyKind.Visit,
  NotifyKind.Deal,
  NotifyKind.Protection,
]

export const isOptionalKind = (kind: string): kind is NotifyKindCode =>
  (OPTIONAL_KINDS as readonly string[]).includes(kind)

/** How long a message is kept for the 消息 screen. */
export const KEEP_MS = 90 * 24 * 60 * 60 * 1000

/** Push states of an outbox row. */
export const PushState = { Waiting: 0, Delivered: 1, NotPushed: 2, GaveUp: 3 } as const
