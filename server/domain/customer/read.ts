// The customer list: a paged query over the reports in the caller's scope,
// with the project's names joined and the state labels filled in.
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { Operate, type PageData, type PagedQuery } from '../../../contract/api'
import type { Customer } from '../../../contract/customer'
import type { Db } from '../../db'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import type { Scope } from '../../query/scope'
import { gramPrefilter } from '../../query/textSearch'
import { STATE_DESC, SUB_STATE_DESC } from './states'
import { chinaTime } from '../../chinaTime'
import { keptStates, keptTotal } from './totals'

const customerResource = definePagedResource({
  fields: {
    id: { column: 'customer.id', kind: 'number' },
    customerState: { column: 'customer.customer_state', kind: 'number' },
    customerSubState: { column: 'customer.customer_sub_state', kind: 'number' },
    name: { column: 'customer.name', kind: 'text', prefilter: gramPrefilter('customer.name', 'customer.id') },
    phoneNumber: {
      column: 'customer.phone_number',
      kind: 'text',
      prefilter: gramPrefilter('customer.phone', 'customer.id'),
    },
    propertyCaseId: { column: 'customer.property_case_id', kind: 'number' },
    // Through a subquery, so neither the page's filter nor its count needs the join.
    propertyInfoId: {
      column: 'customer.property_case_id',
      kind: 'number',
      custom: (rule, eb) => {
        const projects = eb.selectFrom('property_case').select('property_case.id')
        const compared = plainInfoId(rule.operate, rule.value, projects)
        return compared ? eb('customer.property_case_id', 'in', compared) : undefined
      },
    },
    brokerCustomerId: { column: 'customer.broker_customer_id', kind: 'number' },
    protectUntil: { column: 'customer.protect_until', kind: 'time' },
  },
  sorts: {
    CreatedTime: { column: 'customer.created_at' },
    ProtectTime: { column: 'customer.protect_until' },
  },
  defaultSort: [
    { column: 'customer.created_at', direction: 'desc' },
    { column: 'customer.id', direction: 'desc' },
  ],
  tieBreak: 'customer.id',
  maxPageSize: 100,
  // The unit indexes end in (created_at, id): a deep page walks them alone.
  deferDeepPages: true,
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function plainInfoId(operate: number, value: string | number, projects: SelectQueryBuilder<any, any, any>) {
  const info = sql.ref('property_case.info_id')
  const bound = sql`cast(${value} as numeric)`
  switch (operate) {
    case Operate.Equal:
      return projects.where(sql<SqlBool>`${info} = ${bound}`)
    case Operate.NotEqual:
      return projects.where(sql<SqlBool>`${info} <> ${bound}`)
    case Operate.AtMost:
      return projects.where(sql<SqlBool>`${info} <= ${bound}`)
    case Operate.AtLeast:
      return projects.where(sql<SqlBool>`${info} >= ${bound}`)
    default:
      return undefined
  }
}

/**
 * The caller's reports. Each report carries its broker's store, company and
 * channel, so every scope is one `=` that an index on (unit, created_at, id)
 * walks in the list's order. The page joins the projects; the count need not.
 */
function baseQuery(db: Db, scope: Scope) {
  const customers = db.selectFrom('customer')
  switch (scope.kind) {
    case 'broker':
      return customers.where('customer.broker_id', '=', scope.brokerId)
    case 'store':
      return customers.where('customer.store_id', '=', scope.storeId)
    case 'company':
      return customers.where('customer.company_id', '=', scope.companyId)
    case 'channel':
      return customers.where('customer.channel_id', '=', scope.channelId)
  }
}

export async function readCustomers(db: Db, scope: Scope, query: PagedQuery): Promise<PageData<Customer>> {
  // The whole list and a state tab have a kept total; anything narrower is counted.
  const states = keptStates(query.filterGroup)
  const kept = states && (() => keptTotal(db, scope, states.length ? states : undefined))
  const page = await runPagedQuery(
    customerResource,
    query,
    baseQuery(db, scope),
    (qb) =>
      qb
        .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
        .select([
          'customer.id as id',
          'customer.name as name',
          'customer.phone_number as phoneNumber',
          'customer.other_phone_number as otherPhoneNumber',
          'customer.gender as gender',
          'customer.id_card as idCard',
          'customer.like_min_price as likeMinPrice',
          'customer.like_max_price as likeMaxPrice',
          'customer.like_house_type as likeHouseType',
          'customer.property_case_id as propertyCaseId',
          'property_case.info_id as propertyInfoId',
          'property_case.name as propertyCaseName',
          'customer.customer_state as customerState',
          'customer.customer_sub_state as customerSubState',
          'customer.protect_until as protectUntil',
          'customer.created_at as createdAt',
          'customer.remark as remark',
          'customer.broker_customer_id as brokerCustomerId',
        ]),
    kept,
  )
  return {
    total: page.total,
    rows: page.rows.map(({ protectUntil, createdAt, ...row }) => ({
      ...row,
      likeMinPrice: Number(row.likeMinPrice),
      likeMaxPrice: Number(row.likeMaxPrice),
      customerStateDesc: STATE_DESC[row.customerState] ?? '',
      customerSubStateDesc: SUB_STATE_DESC[row.customerSubState] ?? '',
      protectTime: protectUntil === null ? '' : chinaTime(Number(protectUntil)),
      createdTime: chinaTime(Number(createdAt)),
    })),
  }
}

/** One customer in the caller's scope, with its project; undefined when the caller may not see it. */
export async function customerInScope(db: Db, scope: Scope, customerId: number) {
  return baseQuery(db, scope)
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select([
      'customer.id',
      'customer.broker_id',
      'customer.customer_state',
      'customer.customer_sub_state',
      'property_case.info_id',
      'property_case.name as property_name',
      'property_case.min_lead_minutes',
    ])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
}
