// Login, the current session and logout of the console.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_SESSION_COOKIE, consoleLogin, consoleLogout, consoleSession } from '../../../contract/console'
import type { AppContext } from '../../context'
import { loginStaff } from '../../auth/staffLogin'
import { endStaffSession, readStaffSession } from '../../auth/staffSessions'
import { readStaffMe } from '../../domain/staff/staff'
import { failure, ok } from '../../http/envelope'
import { COOKIE_OPTIONS, consoleRoute } from './plugin'

/**
 * Opens, reports and ends a console session. Login is the one 'open' route, so the door has not
 * filled request.staffSession there and the handler reads the new session back itself; the other
 * two rely on the door having set it. The CSRF token handed out is bound to the session's idHash,
 * the value the door compares on later writes.
 */
export function sessionRoutes(scope: FastifyInstance, { db, clock, settings }: AppContext): void {
  consoleRoute(scope, consoleLogin, 'open', async ({ body, request, reply }) => {
    const now = clock.now()
    const outcome = await loginStaff(
      db,
      { account: body.account, password: body.password, address: request.ip },
      now,
      settings,
    )
    if (!outcome.ok) {
      // One message covers a wrong account and a wrong password, so the answer does not tell which
      // accounts exist.
      return outcome.reason === 'limited'
        ? reply.code(429).send(failure(429, '登录失败次数过多，请稍后再试'))
        : reply.code(400).send(failure(400, '账号或密码错误'))
    }
    const session = await readStaffSession(db, outcome.sessionId, now, settings)
    const staff = await readStaffMe(db, outcome.staffId)
    reply.setCookie(CONSOLE_SESSION_COOKIE, outcome.sessionId, COOKIE_OPTIONS)
    return ok({ staff: staff!, csrfToken: reply.generateCsrf({ userInfo: session!.idHash }) }, '登录成功')
  })

  consoleRoute(scope, consoleSession, 'session', async ({ staff, request, reply }) =>
    ok({ staff, csrfToken: reply.generateCsrf({ userInfo: request.staffSession!.idHash }) }),
  )

  consoleRoute(scope, consoleLogout, 'session', async ({ request, reply }) => {
    // The session ends in the database first, so a kept copy of the cookie no longer works.
    // Clearing needs the same path the cookie was set with.
    await endStaffSession(db, request.staffSession!.idHash, clock.now())
    reply.clearCookie(CONSOLE_SESSION_COOKIE, COOKIE_OPTIONS)
    return ok(null, '已退出登录')
  })
}
