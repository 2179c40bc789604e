/*
 * Checks how app versions are published and read back, and how the publishing command's arguments
 * are parsed. The read tests run on each engine against a seeded server: they ask for the current
 * record, publish newer ones straight into the database, and ask again over HTTP through the same
 * request body. They share that database, so the seeded record has to be read before anything is
 * published. The argument tests need no server, as the parser takes a list of strings and returns
 * either a record or an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parsePublishArgs } from '../domain/version/publishArgs'
import { publishAppVersion, type NewAppVersion } from '../domain/version/version'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'

const READ = '/api/AppVersion/Read'
/** The body the app's version check sends. */
const check = (type: unknown = 1) => ({
  pageCondition: { pageIndex: 1, pageSize: 1, sortConditions: [] },
  filterGroup: { rules: [{ field: 'appVersionType', value: type, operate: 3 }], groups: [], operate: 1 },
})

/**
 * Fills in a complete record; `over` is spread last, so a test names only the fields it cares
 * about.
 */
const record = (over: Partial<NewAppVersion>): NewAppVersion => ({
  appVersionType: 1,
  packageType: false,
  editionName: '1.0.231023',
  editionIssue: false,
  editionNumber: 10231023,
  editionSilence: false,
  editionForce: false,
  editionUrl: 'http://127.0.0.1/',
  editionAndroidUrl: '',
  describe: '',
  ...over,
})

describeEachEngine('app version read', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it('answers the seeded record without a login, then always the newest record of the asked type', async () => {
    const seeded = await send(server.app, 'POST', READ, { body: check() })
    expect(seeded.statusCode).toBe(200)
    expect(seeded.json()).toMatchObject({
      type: 200,
      data: {
        total: 1,
        rows: [{ editionName: '1.0.231022', editionIssue: false, editionNumber: 10231022, packageType: false }],
      },
    })

    await publishAppVersion(
      server.db,
      record({
        editionName: '2.0.0',
        editionIssue: true,
        editionNumber: 200,
        editionAndroidUrl: 'http://x/app.apk',
        editionForce: true,
        describe: '大版本',
      }),
      1,
    )
    // Published last but for type 2, so it would come back for type 1 if the type filter were
    // ignored.
    await publishAppVersion(server.db, record({ appVersionType: 2, editionName: '9.9.9' }), 2)
    const current = (await send(server.app, 'POST', READ, { body: check() })).json()
    // The total counts both type 1 records, the seeded one and 2.0.0, while the page size of 1
    // returns just the newer.
    expect(current.data.total).toBe(2)
    // `toEqual` also fails on extra fields, so this pins the exact set the app receives.
    expect(current.data.rows).toEqual([
      {
        packageType: false,
        editionName: '2.0.0',
        editionIssue: true,
        editionNumber: 200,
        editionSilence: false,
        editionForce: true,
        editionUrl: 'http://127.0.0.1/',
        editionAndroidUrl: 'http://x/app.apk',
        describe: '大版本',
      },
    ])
    const other = (await send(server.app, 'POST', READ, { body: check(2) })).json()
    expect(other.data.rows.map((r: { editionName: string }) => r.editionName)).toEqual(['9.9.9'])
  })

  // The first case uses a column-style name where the API knows `editionName`, the second leaves
  // out paging, and the third sends text for a numeric field.
  it.each([
    [
      'an unknown field',
      {
        ...check(),
        filterGroup: { rules: [{ field: 'edition_name', value: 'x', operate: 3 }], groups: [], operate: 1 },
      },
    ],
    ['no page condition', { filterGroup: check().filterGroup }],
    ['a text where the type is a number', check('one')],
  ])('refuses %s with a 400', async (_name, body) => {
    const reply = await send(server.app, 'POST', READ, { body })
    expect(reply.statusCode).toBe(400)
  })
})

describe('publishing arguments', () => {
  it('reads a resource update with every option, and a full release with its defaults', () => {
    expect(
      parsePublishArgs([
        'resource',
        '1.0.231023',
        '--code',
        '10231099',
        '--url',
        'http://h/',
        '--silent',
        '--force',
        '--describe',
        '修复',
      ]),
    ).toMatchObject({
      editionIssue: false,
      editionName: '1.0.231023',
      editionNumber: 10231099,
      editionUrl: 'http://h/',
      editionSilence: true,
      editionForce: true,
      describe: '修复',
      packageType: false,
    })
    // Without `--code` the number follows from the version name with its dots removed: 1.10.0
    // gives 1100. In the call above, `--code` wins over the 10231023 that 1.0.231023 would give.
    expect(parsePublishArgs(['full', '1.10.0', '--android-url', 'http://h/a.apk', '--review'])).toMatchObject({
      editionIssue: true,
      editionNumber: 1100,
      editionAndroidUrl: 'http://h/a.apk',
      packageType: true,
      editionSilence: false,
      editionForce: false,
    })
  })

  // In order: an unknown kind, a version part that is not a number, no version, a negative code,
  // an option without its value, and an unknown option.
  it.each([
    [['beta', '1.0.0']],
    [['full', '1.0.x']],
    [['full']],
    [['resource', '1.0.1', '--code', '-3']],
    [['resource', '1.0.1', '--url']],
    [['resource', '1.0.1', '--loud']],
  ])('refuses %j', (args) => {
    // Bad arguments come back as a result with an `error` property; the parser does not throw.
    expect(parsePublishArgs(args)).toHaveProperty('error')
  })
})
