// Helpers of the customer tests: the app's requests, and the seeded projects
// and customers they name.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { Customer, ReportCustomerRequest } from '../../contract/customer'
import type { Db } from '../db'
import { send, tokensOf } from './harness'

export async function tokenOf(app: FastifyInstance, account: string): Promise<string> {
  return (await tokensOf(app, account)).accessToken
}

export async function post(app: FastifyInstance, url: string, token: string | undefined, body: unknown) {
  const reply = await send(app, 'POST', url, { token, body })
  return { status: reply.statusCode, ...(reply.json() as { type: number; content: string; data: unknown }) }
}

export function report(
  app: FastifyInstance,
  token: string,
  body: Partial<ReportCustomerRequest> & { propertyCaseId: number },
) {
  return post(app, '/api/Broker/Customer/ReportCustomer', token, {
    name: '测试客户',
    phoneNumber: '13500000000',
    otherPhoneNumber: '',
    gender: 1,
    idCard: '',
    likeMinPrice: 0,
    likeMaxPrice: 1000000,
    likeHouseType: '',
    remark: '',
    isHideReport: false,
    ...body,
  })
}

/** The list as the customer tab asks for it: newest first, with optional groups. */
export function listQuery(groups: unknown[] = [], pageSize = 50): PagedQuery {
  return {
    pageCondition: { pageIndex: 1, pageSize, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
    filterGroup: { rules: [], groups } as PagedQuery['filterGroup'],
  }
}

export async function readCustomers(app: FastifyInstance, token: string, query: PagedQuery = listQuery()) {
  const reply = await post(app, '/api/Broker/Customer/Read', token, query)
  if (reply.type !== 200) throw new Error(`customer read failed: ${reply.content}`)
  return reply.data as { rows: Customer[]; total: number }
}

/** A seeded project that takes hidden-middle reports, and one that does not. */
export async function projects(db: Db) {
  const rows = await db.selectFrom('property_case').select(['id', 'info_id', 'can_hide_report']).orderBy('id').execute()
  const hide = rows.filter((row) => row.can_hide_report === 1)
  const full = rows.filter((row) => row.can_hide_report !== 1)
  return { hide, full }
}
