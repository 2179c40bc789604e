// The figures of the statistics screens: one event per figure reached, and the
// monthly and daily counts.
/**
 * One figure of one report (`figure`: 1 reported, 2 visited, 3 subscribed,
 * 4 signed) at the time its customer first reached it; written with the log
 * entry that got it there.
 */
export interface StatEventTable {
  customer_id: number
  report_at: number
  figure: number
  broker_id: number
  property_case_id: number
  happened_at: number
}

/** A broker's count of one figure in one China-time month. */
export interface StatMonthBrokerTable {
  month_start: number
  broker_id: number
  figure: number
  n: number
}

/** A project's count of one figure in one month within a unit (`level` 1 store, 2 company, 3 channel). */
export interface StatMonthCaseTable {
  level: number
  unit_id: number
  month_start: number
  property_case_id: number
  figure: number
  n: number
}

/** A broker's count of one figure in one China-time day. */
export interface StatDayBrokerTable {
  day_start: number
  broker_id: number
  figure: number
  n: number
}

/** A project's count of one figure in one day within a unit, as `stat_month_case` by the month. */
export interface StatDayCaseTable {
  level: number
  unit_id: number
  day_start: number
  property_case_id: number
  figure: number
  n: number
}

export interface StatisticsTables {
  stat_event: StatEventTable
  stat_month_broker: StatMonthBrokerTable
  stat_month_case: StatMonthCaseTable
  stat_day_broker: StatDayBrokerTable
  stat_day_case: StatDayCaseTable
}
