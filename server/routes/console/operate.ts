// The operator's routes: certification reviews with their photos, projects
// and their pictures, banners, versions, staff and the audit log.
import type { FastifyInstance } from 'fastify'
import {
  certificationPhoto,
  createBanner,
  createProject,
  createStaff,
  deleteBanner,
  publishVersion,
  readAudit,
  readBanners,
  readCertifications,
  readProjects,
  readStaff,
  readVersions,
  reviewCertification,
  setStaffDisabled,
  updateBanner,
  updateProject,
  uploadConsoleImage,
} from '../../../contract/console'
import type { AppContext } from '../../context'
import { chinaTime } from '../../chinaTime'
import {
  certificationPhotoKey,
  certificationSnapshot,
  readCertifications as readCertificationRows,
  reviewCertification as review,
} from '../../domain/account/consoleReviews'
import * as banners from '../../domain/property/banners'
import * as projects from '../../domain/property/edit'
import { readAudit as readAuditRows } from '../../domain/staff/audit'
import {
  createStaff as addStaff,
  listStaff,
  projectScopeOf,
  setStaffDisabled as disable,
} from '../../domain/staff/staff'
import { listAppVersions, publishAppVersion, versionCodeOf } from '../../domain/version/version'
import { sniffImage } from '../../uploads/images'
import { storeStaffImage } from '../../uploads/staffImages'
import { failure, ok } from '../../http/envelope'
import { audited } from './audited'
import { Refusal, consoleRoute, sendOutcome } from './plugin'

/**
 * Registers the operator's endpoints: 'reviews' guards certifications and their photos, 'projects'
 * the project list, and 'operate' the rest. Changes share one pattern: an `audited` callback reads
 * the old state where there is one, calls the domain function with the same `trx`, files before
 * and after, and returns the data for the client or null. A Refusal returned on the way skips the
 * audit call, and sendOutcome turns either result into the reply. Reads and checks that need no
 * transaction stay outside `audited`.
 */
export function operateRoutes(scope: FastifyInstance, { db, clock, settings, storage }: AppContext): void {
  consoleRoute(scope, readCertifications, 'reviews', async ({ params, query }) =>
    ok(await readCertificationRows(db, params.kind, query)),
  )

  consoleRoute(
    scope,
    certificationPhoto,
    'reviews',
    async ({ params, reply }) => {
      // Each step runs only if the one before gave something, so no key, no stored object and
      // bytes that are not a recognised image all end in the same 404.
      const key = await certificationPhotoKey(db, params.kind, params.id)
      const bytes = key && (await storage.get(key))?.bytes
      const type = bytes && sniffImage(bytes)
      if (!bytes || !type) return reply.code(404).send(failure(404, '照片不存在'))
      // The content type comes from the bytes themselves, and nosniff holds the browser to it.
      // no-store keeps the photo out of caches.
      return reply
        .header('content-type', type.contentType)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes)
    },
    { envelope: false },
  )

  consoleRoute(scope, reviewCertification, 'reviews', async ({ params, body, staff, reply }) => {
    const reason = body.reason?.trim() ?? ''
    // State 30 is the rejection, which needs a reason. The text was trimmed first, so a reason of
    // spaces counts as empty and is refused before `audited` starts.
    if (body.state === 30 && reason === '') return sendOutcome(reply, new Refusal(400, '请填写不通过的原因'))
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      // The snapshot has to come before the review: it is the entry's `before`, and it separates
      // an unknown application (404) from one that can no longer be reviewed (409).
      const before = await certificationSnapshot(trx, params.kind, params.id)
      if (!before) return new Refusal(404, '认证申请不存在')
      if (!(await review(trx, params.kind, params.id, body.state, now, reason)))
        return new Refusal(409, '该认证申请已审核，请刷新后查看')
      // The target names the table as well as the id: identity application 12 is filed as
      // 'identity_card 12', any other kind as 'salesman_store 12'. The reason is left out of the
      // entry when empty.
      audit({
        action: `review.${params.kind}`,
        target: `${params.kind === 'identity' ? 'identity_card' : 'salesman_store'} ${params.id}`,
        before,
        after: { id: params.id, state: body.state, ...(reason ? { reason } : {}) },
      })
      return null
    })
    return sendOutcome(reply, outcome, body.state === 20 ? '已通过' : '已驳回')
  })

  // The list is narrowed to the member's own projects, unlike the lookup in the update route
  // below, which passes null.
  consoleRoute(scope, readProjects, 'projects', async ({ staff }) =>
    ok(await projects.readConsoleProjects(db, projectScopeOf(staff))),
  )

  consoleRoute(scope, createProject, 'operate', async ({ body, staff, reply }) => {
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      // The domain function picks both status and text of its refusal. The new id exists only
      // after the insert, so the audit target is built from its result.
      const made = await projects.createProject(trx, body, now)
      if (!made.ok) return new Refusal(made.status, made.content)
      audit({ action: 'project.create', target: `property_case ${made.propertyCaseId}`, before: null, after: body })
      return { propertyCaseId: made.propertyCaseId }
    })
    return sendOutcome(reply, outcome, '楼盘已创建')
  })

  consoleRoute(scope, updateProject, 'operate', async ({ params, body, staff, reply }) => {
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      // The null scope sets no project limit and the id narrows the list to one project. An empty
      // list leaves `before` undefined, which gives the 404.
      const [before] = await projects.readConsoleProjects(trx, null, params.id)
      if (!before) return new Refusal(404, '楼盘不存在')
      const saved = await projects.updateProject(trx, params.id, body)
      if (!saved.ok) return new Refusal(saved.status, saved.content)
      // `after` holds the id and the submitted fields, not a fresh read of the project.
      audit({
        action: 'project.update',
        target: `property_case ${params.id}`,
        before,
        after: { propertyCaseId: params.id, ...body },
      })
      return null
    })
    return sendOutcome(reply, outcome, '楼盘已保存')
  })

  // Base64 writes three bytes as four characters, so this route needs a body limit well above the
  // image size: 7,100,000 characters carry at most about 5.3 million bytes. The image's own limit,
  // uploadMaxBytes, is passed to storeStaffImage separately.
  consoleRoute(
    scope,
    uploadConsoleImage,
    'operate',
    async ({ body, staff, reply }) => {
      const now = clock.now()
      // The image goes to file storage, so `trx` is unused; the work sits in `audited` to have the
      // upload logged with its url and size.
      const outcome = await audited(db, staff.id, now, async (_trx, audit) => {
        const stored = await storeStaffImage(storage, settings.uploadMaxBytes, body.base64Image)
        if (!stored.ok) return new Refusal(400, stored.content)
        audit({
          action: 'upload.image',
          target: stored.url,
          before: null,
          after: { url: stored.url, bytes: stored.bytes },
        })
        return { url: stored.url }
      })
      return sendOutcome(reply, outcome, '上传成功')
    },
    { bodyLimit: 7_100_000 },
  )

  consoleRoute(scope, readBanners, 'operate', async () => ok(await banners.readBanners(db)))

  consoleRoute(scope, createBanner, 'operate', async ({ body, staff, reply }) => {
    const outcome = await audited(db, staff.id, clock.now(), async (trx, audit) => {
      // The insert comes first because its id is part of both the audit target and the answer.
      const id = await banners.createBanner(trx, body)
      audit({ action: 'banner.create', target: `advertising ${id}`, before: null, after: { id, ...body } })
      return { id }
    })
    return sendOutcome(reply, outcome, '横幅已添加')
  })

  consoleRoute(scope, updateBanner, 'operate', async ({ params, body, staff, reply }) => {
    const outcome = await audited(db, staff.id, clock.now(), async (trx, audit) => {
      const before = await banners.readBanner(trx, params.id)
      // The update is tried only on a banner that was found, and an update that reports false gets
      // the same 404, so no entry is filed for a change that did not happen.
      if (!before || !(await banners.updateBanner(trx, params.id, body))) return new Refusal(404, '横幅不存在')
      audit({ action: 'banner.update', target: `advertising ${params.id}`, before, after: { id: params.id, ...body } })
      return null
    })
    return sendOutcome(reply, outcome, '横幅已保存')
  })

  consoleRoute(scope, deleteBanner, 'operate', async ({ params, staff, reply }) => {
    const outcome = await audited(db, staff.id, clock.now(), async (trx, audit) => {
      // Read before the delete, since afterwards the row's old content could no longer be put in
      // the log.
      const before = await banners.readBanner(trx, params.id)
      if (!before || !(await banners.deleteBanner(trx, params.id))) return new Refusal(404, '横幅不存在')
      audit({ action: 'banner.delete', target: `advertising ${params.id}`, before, after: null })
      return null
    })
    return sendOutcome(reply, outcome, '横幅已删除')
  })

  consoleRoute(scope, readVersions, 'operate', async () => ok(await listAppVersions(db)))

  consoleRoute(scope, publishVersion, 'operate', async ({ body, staff, reply }) => {
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      // The number is worked out from the edition name and placed after the spread, so it wins
      // over a field of that name in the body. The same record is published and logged.
      const record = { ...body, editionNumber: versionCodeOf(body.editionName) }
      const id = await publishAppVersion(trx, record, now)
      audit({ action: 'version.publish', target: `app_version ${id}`, before: null, after: { id, ...record } })
      return { id }
    })
    return sendOutcome(reply, outcome, '版本已发布')
  })

  // createdAt is taken out of each member and sent as createdTime, the same moment written in
  // China time.
  consoleRoute(scope, readStaff, 'operate', async () =>
    ok((await listStaff(db)).map(({ createdAt, ...member }) => ({ ...member, createdTime: chinaTime(createdAt) }))),
  )

  consoleRoute(scope, createStaff, 'operate', async ({ body, staff, reply }) => {
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      // The whole body goes to the domain function, but the entry below names its fields one by
      // one; spreading the body, as the banner routes do, would carry the password along.
      const made = await addStaff(trx, body, now)
      if (!made.ok) return new Refusal(400, made.content)
      // The password is never written to the log.
      audit({
        action: 'staff.create',
        target: `staff ${made.id}`,
        before: null,
        after: {
          id: made.id,
          account: body.account,
          name: body.name,
          role: body.role,
          propertyCaseIds: body.propertyCaseIds,
        },
      })
      return { id: made.id }
    })
    return sendOutcome(reply, outcome, '人员已添加')
  })

  consoleRoute(scope, setStaffDisabled, 'operate', async ({ params, body, staff, reply }) => {
    // A member's own id is refused whatever `disabled` says, so nobody can shut himself out of the
    // console with this route.
    if (params.id === staff.id) return sendOutcome(reply, new Refusal(400, '不能停用自己的账号'))
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      const change = await disable(trx, params.id, body.disabled, now)
      if (!change) return new Refusal(404, '人员不存在')
      // `change` is spread into the entry, so it has to bring the `before` and `after` that the
      // other routes write out by hand.
      audit({ action: body.disabled ? 'staff.disable' : 'staff.enable', target: `staff ${params.id}`, ...change })
      return null
    })
    return sendOutcome(reply, outcome, body.disabled ? '已停用' : '已启用')
  })

  // Reads the log that the `audit` calls of the console's routes fill, narrowed by the query.
  consoleRoute(scope, readAudit, 'operate', async ({ query }) => ok(await readAuditRows(db, query)))
}
