// The customer list: a paged query over the reports in the caller's scope,
// with the project's names joined and the state labels filled in.
import type { PageData, PagedQuery } from '../../../contract/api'
import type { Customer } from '../../../contract/customer'
import type { Db } from '../../db'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { brokersInScope, type Scope } from '../../query/scope'
import { STATE_DESC, SUB_STATE_DESC } from './states'
import { chinaTime } from '../../chinaTime'

const customerResource = definePagedResource({
  fields: {
    id: { column: 'customer.id', kind: 'number' },
    customerState: { column: 'customer.customer_state', kind: 'number' },
    customerSubState: { column: 'customer.customer_sub_state', kind: 'number' },
    name: { column: 'customer.name', kind: 'text' },
    phoneNumber: { column: 'customer.phone_number', kind: 'text' },
    propertyCaseId: { column: 'customer.property_case_id', kind: 'number' },
    propertyInfoId: { column: 'property_case.info_id', kind: 'number' },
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
})

function baseQuery(db: Db, scope: Scope) {
  return db
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .where('customer.broker_id', 'in', brokersInScope(db, scope))
}

export async function readCustomers(db: Db, scope: Scope, query: PagedQuery): Promise<PageData<Customer>> {
  const page = await runPagedQuery(customerResource, query, baseQuery(db, scope), (qb) =>
    qb.select([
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
    .select([
      'customer.id',
      'customer.broker_id',
      'customer.customer_state',
      'customer.customer_sub_state',
      'property_case.info_id',
      'property_case.name as property_name',
    ])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
}
