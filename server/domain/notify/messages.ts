// The broker's kept messages (消息): read newest first, marked read, counted
// unread; and the kinds he has turned off.
import type { PageData, PagedQuery } from '../../../contract/api'
import type { MessageRecord, MessageSetting } from '../../../contract/message'
import type { Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { ALL_KINDS, KEEP_MS, NotifyKind, isOptionalKind, type NotifyKindCode } from './kinds'

/**
 * The fields a list request may filter and sort by. Messages written at the same moment share a
 * created_at, so the id settles their order and paging stays stable between them.
 */
export const messageResource = definePagedResource({
  fields: {
    kind: { column: 'outbox.kind', kind: 'text' },
  },
  sorts: { CreatedTime: { column: 'outbox.created_at' } },
  defaultSort: [{ column: 'outbox.created_at', direction: 'desc' }],
  tieBreak: 'outbox.id',
  maxPageSize: 100,
})

/**
 * The common base of the list and the unread count, so both cover the same messages. A message
 * leaves here as soon as it is 90 days old, whether or not purgeOld has deleted its row yet.
 */
const kept = (db: Db, brokerId: number, now: number) =>
  db
    .selectFrom('outbox')
    .where('outbox.broker_id', '=', brokerId)
    .where('outbox.created_at', '>', now - KEEP_MS)

export async function readMessages(
  db: Db,
  brokerId: number,
  query: PagedQuery,
  now: number,
): Promise<PageData<MessageRecord>> {
  const page = await runPagedQuery(messageResource, query, kept(db, brokerId, now), (qb) =>
    qb.select(['outbox.id', 'kind', 'title', 'body', 'target', 'outbox.created_at', 'read_at']),
  )
  return {
    rows: page.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      body: row.body,
      target: row.target,
      createdTime: chinaTime(Number(row.created_at)),
      read: row.read_at !== null,
    })),
    total: page.total,
  }
}

/**
 * Also fills the unread number of each push in deliverDue. Messages of a kind turned off count
 * too, since they are stored and merely not pushed.
 */
export async function unreadCount(db: Db, brokerId: number, now: number): Promise<number> {
  const row = await kept(db, brokerId, now)
    .where('read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in 64 bits, which its driver can hand over as text; Number gives the
  // declared type either way.
  return Number(row.count)
}

/** Marks the broker's own messages read (all of them without ids); another broker's ids change nothing. */
export async function markRead(db: Db, brokerId: number, ids: number[] | undefined, now: number): Promise<void> {
  // Rows already read are left out, so a repeated call keeps the time of the first reading.
  let update = db
    .updateTable('outbox')
    .set({ read_at: now })
    .where('broker_id', '=', brokerId)
    .where('read_at', 'is', null)
  if (ids) {
    // An empty list means none, while undefined means all: without this return, the update would
    // get an empty IN list, which PostgreSQL rejects.
    if (ids.length === 0) return
    update = update.where('id', 'in', ids)
  }
  await update.execute()
}

/**
 * The Record type makes a new kind without a label fail to compile.
 */
const LABELS: Record<NotifyKindCode, string> = {
  [NotifyKind.Report]: '报备审核结果',
  [NotifyKind.Visit]: '到访确认',
  [NotifyKind.Deal]: '认筹、认购、签约',
  [NotifyKind.Protection]: '保护期到期提醒',
  [NotifyKind.Commission]: '佣金结算',
  [NotifyKind.Withdrawal]: '提现进度',
  [NotifyKind.Review]: '认证审核结果',
}

/**
 * The table holds a row only for a kind turned off, so a broker with no rows gets every kind
 * enabled, in the order of ALL_KINDS.
 */
export async function readSettings(db: Db, brokerId: number): Promise<MessageSetting[]> {
  const off = new Set(
    (await db.selectFrom('notification_off').select('kind').where('broker_id', '=', brokerId).execute()).map(
      (row) => row.kind,
    ),
  )
  return ALL_KINDS.map((kind) => ({
    kind,
    label: LABELS[kind],
    enabled: !off.has(kind),
    optional: isOptionalKind(kind),
  }))
}

export type SettingsOutcome = { ok: true } | { ok: false; content: string }

/** Turns kinds on or off; a kind that cannot be turned off is refused, an unknown one too. */
export async function saveSettings(
  db: Db,
  brokerId: number,
  settings: Array<{ kind: string; enabled: boolean }>,
): Promise<SettingsOutcome> {
  // Both checks look at the whole list before anything is written, so one bad entry leaves all
  // settings as they were.
  const unknown = settings.find((s) => !(ALL_KINDS as readonly string[]).includes(s.kind))
  if (unknown) return { ok: false, content: `没有这种消息：${unknown.kind}` }
  const fixed = settings.find((s) => !s.enabled && !isOptionalKind(s.kind))
  if (fixed) return { ok: false, content: `${LABELS[fixed.kind as NotifyKindCode]}消息不能关闭` }
  await db.transaction().execute(async (trx) => {
    // Entries apply in order: if a kind appears twice, the later one wins. Turning off a kind that
    // is already off hits the conflict clause and changes nothing.
    for (const { kind, enabled } of settings) {
      if (enabled) {
        await trx.deleteFrom('notification_off').where('broker_id', '=', brokerId).where('kind', '=', kind).execute()
      } else {
        await trx
          .insertInto('notification_off')
          .values({ broker_id: brokerId, kind })
          .onConflict((oc) => oc.columns(['broker_id', 'kind']).doNothing())
          .execute()
      }
    }
  })
  return { ok: true }
}
