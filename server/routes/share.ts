// A project shared as a poster: the broker's signed link, and the public page
// it opens, where a visitor leaves a name and phone for that broker.
import { parse as parseForm } from 'node:querystring'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as Type from '@sinclair/typebox'
import { CreateShareLink, SHARE_PAGE_PREFIX } from '../../contract/share'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { withinLimit } from '../auth/rateLimit'
import { fileLead, sharedProject, type LeadForm } from '../domain/share/lead'
import { expiredSharePage, sharedProjectPage } from '../domain/share/publicPage'
import { readShareToken, shareKey, signShareToken } from '../domain/share/shareToken'
import { failure, ok } from '../http/envelope'

/**
 * Window lengths in milliseconds, as withinLimit receives them: HOUR is 3,600,000 and DAY is
 * 86,400,000.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const LEADS_LIMITED = '提交过于频繁，请稍后再试'
/**
 * Counted in bytes of the encoded form. A Chinese character usually takes nine of them once
 * percent-encoded, so 2048 holds roughly 227 such characters.
 */
const FORM_MAX_BYTES = 2048

/**
 * Sends every version of the public page, so the headers are the same on success and refusal. The
 * policy starts from nothing allowed, which also stops scripts, then opens inline styles and the
 * listed image sources. form-action, frame-ancestors and base-uri do not fall back to default-src
 * and have to be named. no-store keeps a page that echoes a visitor's name and phone out of
 * caches.
 */
function sendPage(reply: FastifyReply, status: number, html: string, imageSources: string[]) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      [
        "default-src 'none'",
        "style-src 'unsafe-inline'",
        `img-src ${["'self'", 'data:', ...imageSources].join(' ')}`,
        "form-action 'self'",
        "frame-ancestors 'none'",
        "base-uri 'none'",
      ].join('; '),
    )
    .send(html)
}

/**
 * A missing field becomes empty text, and so does one sent twice, which the form parser delivers
 * as an array. Longer text is cut to 100 characters, not refused.
 */
const field = (value: unknown) => (typeof value === 'string' ? value.slice(0, 100) : '')

export function shareRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(CreateShareLink.path, { schema: CreateShareLink.schema }, async (request) => {
      const { brokerId } = callerOf(request)
      const { propertyCaseId } = request.body
      // Checked before signing, so no link is handed out for a project that does not exist at that
      // moment.
      const project = await db
        .selectFrom('property_case')
        .select('id')
        .where('id', '=', propertyCaseId)
        .executeTakeFirst()
      if (!project) return failure(400, '楼盘不存在！')
      const expiresAt = clock.now() + settings.shareLinkLifetimeMs
      // The public page has no login, so the token itself must say which broker and project it
      // stands for and when it ends. The same expiresAt is signed and returned to the app.
      const token = signShareToken({ brokerId, propertyCaseId, expiresAt }, await shareKey(db, settings.shareLinkKey))
      return ok({ path: `${SHARE_PAGE_PREFIX}${token}`, expiresAt })
    })

  // The public page: no login. Its form posts back to it, urlencoded, so
  // only this scope reads that content type.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_MAX_BYTES },
      (_request, body, done) => done(null, parseForm(String(body))),
    )
    // A longer token fails schema validation before the handler runs, so no key is read for it.
    const params = Type.Object({ token: Type.String({ maxLength: 300 }) })
    const page = scope.withTypeProvider<TypeBoxTypeProvider>()

    page.get(`${SHARE_PAGE_PREFIX}:token`, { schema: { params } }, async (request, reply) => {
      // An unreadable token leaves claim empty and skips the project lookup. That case and a
      // project no longer found both end in the same 404 page.
      const claim = readShareToken(request.params.token, await shareKey(db, settings.shareLinkKey), clock.now())
      const project = claim && (await sharedProject(db, claim))
      if (!project) return sendPage(reply, 404, expiredSharePage(), settings.cspImageSources)
      return sendPage(
        reply,
        200,
        sharedProjectPage(project, { name: '', phone: '', gender: '' }),
        settings.cspImageSources,
      )
    })

    page.post(`${SHARE_PAGE_PREFIX}:token`, { schema: { params } }, async (request, reply) => {
      // One reading of the clock serves the token check, both limits and the filed lead, so they
      // all agree on the moment.
      const now = clock.now()
      const claim = readShareToken(request.params.token, await shareKey(db, settings.shareLinkKey), now)
      const project = claim && (await sharedProject(db, claim))
      // project is already empty whenever claim is. Testing claim too lets the type checker treat
      // it as present in the code below.
      if (!claim || !project) return sendPage(reply, 404, expiredSharePage(), settings.cspImageSources)
      // The form's fields as the form parser gave them; any other body is an empty form.
      const body: Record<string, unknown> =
        typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
      const form: LeadForm = {
        name: field(body.name),
        phone: field(body.phone),
        gender: field(body.gender),
        consent: field(body.consent),
      }
      // What the page shows again after a submission. consent is left out, so the visitor's
      // agreement is not carried back into the form.
      const shown = { name: form.name, phone: form.phone, gender: form.gender }
      // Both limits are asked before the lead is filed, so a form that fileLead goes on to refuse
      // has passed through them too. The address comes first: once it is over its limit, || stops
      // there and the broker's limit is not consulted.
      const limited =
        !(await withinLimit(db, `share-lead-address:${request.ip}`, settings.shareLeadsPerAddressPerHour, HOUR, now)) ||
        !(await withinLimit(db, `share-lead-broker:${claim.brokerId}`, settings.shareLeadsPerBrokerPerDay, DAY, now))
      if (limited) {
        return sendPage(
          reply,
          429,
          sharedProjectPage(project, shown, { ok: false, message: LEADS_LIMITED }),
          settings.cspImageSources,
        )
      }
      // The outcome picks the status and is also handed to the page, which is drawn with the
      // visitor's own entries either way.
      const outcome = await fileLead(db, claim, form, now)
      return sendPage(
        reply,
        outcome.ok ? 200 : 400,
        sharedProjectPage(project, shown, outcome),
        settings.cspImageSources,
      )
    })
  })
}
