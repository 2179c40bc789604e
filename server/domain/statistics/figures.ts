// Which step of a customer counts as which figure of the statistics. The one
// table below decides it for the dashboard and every ranking alike.
//
// A report counts each figure once, at the first log entry that brings it to
// the figure's state or past it: a subscription logged without a visit before
// it still counts as a visit at that time, and a further viewing booked after a
// subscription adds nothing. Invalid states (700 and up) count nothing. A
// report revived after being judged invalid is a new report (its report time
// changes) and counts again.
import { sql, type Kysely, type Transaction } from 'kysely'
import { CustomerState } from '../../../contract/customer'
import type { DashboardFigure } from '../../../contract/statistics'
import type { Database } from '../../db/schema'

export interface FigureDef {
  /** Stored in `stat_event.figure`. */
  code: number
  key: DashboardFigure['key']
  /** The state from which on a report counts for this figure. */
  fromState: number
}

export const FIGURES: FigureDef[] = [
  { code: 1, key: 'ReportCount', fromState: CustomerState.Reported },
  { code: 2, key: 'VisitCount', fromState: CustomerState.Viewing },
  { code: 3, key: 'SubscriptionCount', fromState: CustomerState.Subscribed },
  { code: 4, key: 'SigningCount', fromState: CustomerState.Signed },
]

/** States at or past this one count nothing. */
const FIRST_UNCOUNTED_STATE = CustomerState.Signed + 100

/** The figures a log entry with this sub-state reaches. */
export function figuresOf(subState: number): FigureDef[] {
  if (subState >= FIRST_UNCOUNTED_STATE) return []
  return FIGURES.filter((figure) => subState >= figure.fromState)
}

type Writer = Kysely<Database> | Transaction<Database>

/**
 * Records the figures a new log entry reaches. Called with the entry, in the
 * same transaction; a figure the report already has is kept as it was.
 */
export async function recordFigures(db: Writer, customerId: number, subState: number, now: number): Promise<void> {
  for (const figure of figuresOf(subState)) {
    await db
      .insertInto('stat_event')
      .columns(['customer_id', 'report_at', 'figure', 'broker_id', 'property_case_id', 'happened_at'])
      .expression((eb) =>
        eb
          .selectFrom('customer')
          .select([
            'customer.id',
            'customer.created_at',
            sql.lit(figure.code).as('figure'),
            'customer.broker_id',
            'customer.property_case_id',
            sql.val(now).as('happened_at'),
          ])
          .where('customer.id', '=', customerId),
      )
      .onConflict((oc) => oc.columns(['customer_id', 'report_at', 'figure']).doNothing())
      .execute()
  }
}

/**
 * Records the figures of log entries written in bulk (the seed): for every
 * report, each figure at its first entry. Reports are taken with their
 * current report time, so this is for logs without revived reports.
 */
export async function recordFiguresOfLog(db: Writer): Promise<void> {
  for (const figure of FIGURES) {
    await db
      .insertInto('stat_event')
      .columns(['customer_id', 'report_at', 'figure', 'broker_id', 'property_case_id', 'happened_at'])
      .expression((eb) =>
        eb
          .selectFrom('customer_log')
          .innerJoin('customer', 'customer.id', 'customer_log.customer_id')
          .select((inner) => [
            'customer.id',
            'customer.created_at',
            sql.lit(figure.code).as('figure'),
            'customer.broker_id',
            'customer.property_case_id',
            inner.fn.min('customer_log.created_at').as('happened_at'),
          ])
          .where('customer_log.customer_sub_state', '>=', figure.fromState)
          .where('customer_log.customer_sub_state', '<', FIRST_UNCOUNTED_STATE)
          .groupBy(['customer.id', 'customer.created_at', 'customer.broker_id', 'customer.property_case_id']),
      )
      .onConflict((oc) => oc.columns(['customer_id', 'report_at', 'figure']).doNothing())
      .execute()
  }
}
