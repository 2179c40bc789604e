// The sales office's routes: the reports of its projects, their logs, the
// judgements and trade steps, visit check-in and the day's booked viewings.
// Every report read or moved must lie in the staff member's projects.
import type { FastifyInstance } from 'fastify'
import {
  checkInVisit,
  judgeReport,
  readAppointments,
  readConsoleReportLog,
  readConsoleReports,
  readReportUnits,
  recordTrade,
} from '../../../contract/console'
import type { AppContext } from '../../context'
import { chinaTime } from '../../chinaTime'
import {
  readAppointments as readDayAppointments,
  readConsoleReportLog as readLog,
  readConsoleReports as readReports,
  readReportUnits as readUnits,
  reportProject,
} from '../../domain/customer/consoleReports'
import { moveReport, targetOf, type ReportMove } from '../../domain/customer/judge'
import { checkInVisit as checkIn, noteRefusal } from '../../domain/customer/visitCode'
import { lastAuditOf } from '../../domain/staff/audit'
import { projectScopeOf } from '../../domain/staff/staff'
import { fenToYuan } from '../../domain/wallet/money'
import { ok } from '../../http/envelope'
import { audited } from './audited'
import { Refusal, consoleRoute, sendOutcome } from './plugin'

/**
 * Serves the sales office's endpoints behind the 'reports' right, with projectScopeOf limiting
 * each to the member's projects. A scope is a list of project ids, or null for no limit.
 * Judgements and trade steps both go through the inner `move`, which checks the project, makes the
 * move in an `audited` callback and recognises a repeated press from the audit log. Check-in
 * follows its own path, because a refused code has to be noted after the audited work has ended.
 * This shared refusal gives the same answer for an unknown report and for one in another project.
 */
const NOT_YOURS = new Refusal(404, '报备不存在或不属于您负责的楼盘')

export function reportRoutes(scope: FastifyInstance, { db, clock }: AppContext, visitKey: Buffer): void {
  consoleRoute(scope, readConsoleReports, 'reports', async ({ query, staff }) =>
    ok(await readReports(db, projectScopeOf(staff), query)),
  )

  consoleRoute(scope, readReportUnits, 'reports', async ({ staff }) => ok(await readUnits(db, projectScopeOf(staff))))

  consoleRoute(scope, readConsoleReportLog, 'reports', async ({ params, staff, reply }) => {
    // readLog takes only the report's id, so this check is what ties the log to the member's
    // projects; it has to come first.
    if (!(await reportProject(db, projectScopeOf(staff), params.id))) return sendOutcome(reply, NOT_YOURS)
    return ok(await readLog(db, params.id))
  })

  /** A move of a report in the staff member's projects, audited; a repeated press by the same member files once. */
  async function move(
    staffId: number,
    projects: number[] | null,
    customerId: number,
    request: { move: ReportMove; fromSubState: number; reason?: string; amount?: string; remark?: string },
  ) {
    // Comes before any change: moveReport is not given the scope and could not tell whose project
    // the report is in.
    if (!(await reportProject(db, projects, customerId))) return NOT_YOURS
    const now = clock.now()
    const action = `report.${request.move}`
    const target = `customer ${customerId}`
    const outcome = await audited(db, staffId, now, async (trx, audit) => {
      const moved = await moveReport(trx, customerId, request, now)
      // If the refusal knows the report's current state, it travels back as customerSubState, so
      // the client can see where the report stands now.
      if (!moved.ok)
        return new Refusal(
          moved.status,
          moved.content,
          moved.current === undefined ? null : { customerSubState: moved.current },
        )
      // `before` is the state the client sent as fromSubState, not one read here. The commission
      // is logged in fen, and the repeated press below rebuilds its answer from this entry.
      audit({
        action,
        target,
        before: { customerSubState: request.fromSubState },
        after: {
          customerSubState: moved.customerSubState,
          ...(request.reason ? { reason: request.reason } : {}),
          ...(request.amount ? { amount: request.amount } : {}),
          ...(moved.commissionFen !== undefined ? { commissionFen: moved.commissionFen } : {}),
        },
      })
      return {
        customerState: moved.customerState,
        customerSubState: moved.customerSubState,
        ...(moved.commissionFen !== undefined ? { commission: fenToYuan(moved.commissionFen).toFixed(2) } : {}),
      }
    })
    if (outcome instanceof Refusal && outcome.status === 409) {
      // The same member's second press of the same move: answered as done.
      const last = await lastAuditOf(db, target)
      // Parses what the audit call above stored. Without an earlier entry both values are empty
      // and the refusal stands.
      const after = last && (JSON.parse(last.after_json) as { customerSubState?: number; commissionFen?: number })
      // Member, action and resulting state must all match. A colleague's identical move, or a
      // later move on the same report, fails the test and the 409 is returned.
      if (
        last &&
        last.staff_id === staffId &&
        last.action === action &&
        after?.customerSubState === targetOf(request.move)
      ) {
        // The entry holds only the sub-state, so the main state is found by rounding down to the
        // hundred: 315 gives 300.
        const state = Math.floor(after.customerSubState / 100) * 100
        return {
          customerState: state,
          customerSubState: after.customerSubState,
          ...(after.commissionFen !== undefined ? { commission: fenToYuan(after.commissionFen).toFixed(2) } : {}),
        }
      }
    }
    return outcome
  }

  // The verdict itself is the move's name, so a 'valid' verdict is audited as 'report.valid'.
  consoleRoute(scope, judgeReport, 'reports', async ({ params, body, staff, reply }) =>
    sendOutcome(
      reply,
      await move(staff.id, projectScopeOf(staff), params.id, {
        move: body.verdict,
        fromSubState: body.fromSubState,
        reason: body.reason,
      }),
      body.verdict === 'valid' ? '已确认报备有效' : '已判客无效',
    ),
  )

  // No message is passed, so sendOutcome falls back to its default, 成功.
  consoleRoute(scope, recordTrade, 'reports', async ({ params, body, staff, reply }) =>
    sendOutcome(
      reply,
      await move(staff.id, projectScopeOf(staff), params.id, {
        move: body.step,
        fromSubState: body.fromSubState,
        amount: body.amount,
        remark: body.remark,
      }),
    ),
  )

  consoleRoute(scope, checkInVisit, 'reports', async ({ body, staff, reply }) => {
    const projects = projectScopeOf(staff)
    // null means no limit. With projects [3, 8], a code presented for project 5 is turned away
    // before it is looked at.
    if (projects !== null && !projects.includes(body.propertyCaseId))
      return sendOutcome(reply, new Refusal(404, '不是您负责的楼盘'))
    const now = clock.now()
    // Set inside the callback and read after it, since the note on a refused code is written once
    // `audited` has returned.
    let refusedCode: number | undefined
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      const visit = await checkIn(trx, visitKey, body.code, body.propertyCaseId, staff.id, now)
      if (!visit.ok) {
        refusedCode = visit.codeId
        return new Refusal(400, visit.content, { refusal: visit.refusal })
      }
      audit({
        action: 'visit.check-in',
        target: `customer ${visit.customerId}`,
        before: visit.before,
        after: { ...visit.after, visitedAt: visit.visitedAt },
      })
      // A visit whose broker has no row throws here, inside the callback, instead of answering
      // with an empty name.
      const broker = await trx
        .selectFrom('broker')
        .select('nick_name')
        .where('id', '=', visit.brokerId)
        .executeTakeFirstOrThrow()
      return {
        customerId: visit.customerId,
        name: visit.name,
        phoneNumber: visit.phoneNumber,
        brokerName: broker.nick_name,
        visitTime: chinaTime(visit.visitedAt),
      }
    })
    // Written through `db`, apart from the check-in's own `trx`. A refusal that comes without a
    // code id leaves nothing to note.
    if (outcome instanceof Refusal && refusedCode !== undefined)
      await noteRefusal(db, refusedCode, outcome.content, clock.now())
    return sendOutcome(reply, outcome, '到访确认成功')
  })

  // Without a date the list is for today in China, which is already the next day from 16:00 UTC
  // on.
  consoleRoute(scope, readAppointments, 'reports', async ({ query, staff }) =>
    ok(
      await readDayAppointments(
        db,
        projectScopeOf(staff),
        query.date ?? chinaTime(clock.now()).slice(0, 10),
        query.propertyCaseId,
      ),
    ),
  )
}
