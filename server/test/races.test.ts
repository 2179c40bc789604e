// The losing side of unique-key races, made to lose for certain: another
// connection holds the winning write open while the request meets it, and
// commits once the request waits for its lock. (On SQLite one process's
// writes never interleave, so these races exist on PostgreSQL only.)
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CustomerState, CustomerSubState } from '../../contract/customer'
import { hashSecret } from '../auth/tokens'
import { chinaTime } from '../chinaTime'
import { DUPLICATE_OTHER } from '../domain/customer/report'
import { parseTimeText } from '../domain/customer/states'
import { describeOnPostgres, holdWrite, profile, refresh, startTestServer, tokensOf, type TestServer } from './harness'
import { post, projects, readCustomers, report, tokenOf } from './customerFixture'

/**
 * One day in milliseconds, 86,400,000, since the clock and the time columns here count in
 * milliseconds.
 */
const DAY = 24 * 60 * 60 * 1000

describeOnPostgres('losing side of races', () => {
  let server: TestServer
  let broker: string
  beforeAll(async () => {
    server = await startTestServer('postgres')
    broker = await tokenOf(server.app, '13800000001')
  })
  // The optional call covers a setup that failed before server was assigned, so the teardown does
  // not add a second error.
  afterAll(() => server?.close())

  it('a report meeting an uncommitted report of the same number by another broker is refused', async () => {
    const { full } = await projects(server.db)
    const project = full[0]
    const now = server.clock.now()
    const otherBroker = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000005')
      .executeTakeFirstOrThrow()
    // holdWrite runs these inserts in a transaction of its own and hands back the still open
    // write. Until winner.commit() the rows hold their unique keys but other connections cannot
    // read them, so a plain look-up by the request finds nothing.
    const winner = await holdWrite(server, async (trx) => {
      const person = await trx
        .insertInto('broker_customer')
        .values({ broker_id: otherBroker.id, name: '赢家', phone_number: '13599990001', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The clash is on active_key, which joins project and number: project 7 would give
      // "7:13599990001". The request below names the same project and number, while the person row
      // above belongs to the other broker.
      await trx
        .insertInto('customer')
        .values({
          broker_customer_id: person.id,
          broker_id: otherBroker.id,
          property_case_id: project.id,
          name: '赢家',
          phone_number: '13599990001',
          other_phone_number: '',
          gender: 1,
          id_card: '',
          like_min_price: 0,
          like_max_price: 1,
          like_house_type: '',
          remark: '',
          customer_state: CustomerState.Reported,
          customer_sub_state: CustomerSubState.Submitted,
          protect_until: now + 30 * DAY,
          active_key: `${project.id}:13599990001`,
          created_at: now,
          updated_at: now,
        })
        .execute()
    })
    // The promise is kept and not awaited. The request cannot finish until the commit two lines
    // down, so awaiting it here would hang the test.
    const loser = report(server.app, broker, { phoneNumber: '13599990001', propertyCaseId: project.id })
    // Committing before the request waits would let it find the winner by an ordinary read, and
    // the test would pass without touching the race.
    await winner.blocking()
    await winner.commit()
    // The refusal travels in the body: the HTTP status stays 200 and type carries the 400.
    expect(await loser).toMatchObject({ status: 200, type: 400, content: DUPLICATE_OTHER })
    // Nothing of the loser's transaction is left: no person, no report, no log.
    const mine = await server.db
      .selectFrom('broker_customer')
      .innerJoin('broker', 'broker.id', 'broker_customer.broker_id')
      .select('broker_customer.id')
      .where('broker.account', '=', '13800000001')
      .where('broker_customer.phone_number', '=', '13599990001')
      .execute()
    expect(mine).toEqual([])
  })

  it('a first report meeting an uncommitted first report of the same person joins that person', async () => {
    const { full } = await projects(server.db)
    const me = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Filled inside the held transaction and compared after the commit, so the checks can name the
    // winner's row and not just count rows.
    let personId = 0
    const winner = await holdWrite(server, async (trx) => {
      personId = (
        await trx
          .insertInto('broker_customer')
          .values({ broker_id: me.id, name: '同一人', phone_number: '13599990002', created_at: server.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    })
    // The held write contains a person and no report, so the person row is the one thing this
    // request can collide with. Losing that must not cost the broker the report.
    const loser = report(server.app, broker, { phoneNumber: '13599990002', propertyCaseId: full[1].id })
    await winner.blocking()
    await winner.commit()
    expect(await loser).toMatchObject({ status: 200, type: 200 })
    const people = await server.db
      .selectFrom('broker_customer')
      .select('id')
      .where('broker_id', '=', me.id)
      .where('phone_number', '=', '13599990002')
      .execute()
    // One row with the winner's id proves that no second person was made and that the first was
    // not replaced.
    expect(people).toEqual([{ id: personId }])
    const filed = await server.db
      .selectFrom('customer')
      .select('broker_customer_id')
      .where('phone_number', '=', '13599990002')
      .executeTakeFirstOrThrow()
    // The report itself must hang on the surviving person, which a count of people alone would not
    // show.
    expect(filed.broker_customer_id).toBe(personId)
  })

  it('a booking meeting the same uncommitted booking reports success and books once', async () => {
    // Relies on the seeded data giving this broker a confirmed customer among the rows read.
    // Without one, find returns undefined and the test stops at the first use of customer.
    const customer = (await readCustomers(server.app, broker)).rows.find(
      (row) => row.customerSubState === CustomerSubState.Confirmed,
    )!
    // Sixteen characters keep the text to the minute, in the form "2024-01-16 10:00". Two days
    // ahead keeps the visit in the future of the server's clock.
    const startTime = chinaTime(server.clock.now() + 2 * DAY).slice(0, 16)
    // The held row takes its start from the text the request sends. The raw clock value could
    // carry seconds that the text has lost, and the two rows would then not be the same booking.
    const startAt = parseTimeText(startTime)!
    const winner = await holdWrite(server, (trx) =>
      trx
        .insertInto('visit_appointment')
        .values({ customer_id: customer.id, broker_id: 1, start_at: startAt, created_at: server.clock.now() })
        .execute(),
    )
    const loser = post(server.app, '/api/Broker/Customer/CreateVisitAppointment', broker, {
      customerId: customer.id,
      propertyInfoId: customer.propertyInfoId,
      startTime,
    })
    await winner.blocking()
    await winner.commit()
    expect(await loser).toMatchObject({ status: 200, type: 200 })
    const booked = await server.db
      .selectFrom('visit_appointment')
      .select('start_at')
      .where('customer_id', '=', customer.id)
      .execute()
    // A single row with that start shows the request was answered as a success without adding a
    // booking of its own.
    expect(booked).toEqual([{ start_at: startAt }])
    // The loser's state move and log went with its transaction.
    const row = await server.db
      .selectFrom('customer')
      .select('customer_state')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow()
    // The held write touched only visit_appointment, so a moved state could come from nowhere but
    // the request.
    expect(row.customer_state).toBe(CustomerState.Reported)
  })

  it.each([
    ['within the reuse interval renews into a sibling pair', 60_000, 200],
    ['without a reuse interval is a replay that ends the login', 0, 401],
  ])('a renewal losing the claim of its token %s', async (_what, reuseMs, status) => {
    // The setting belongs to the server shared by the whole suite, so it is changed inside this
    // case and put back in the finally block.
    server.settings.refreshReuseMs = reuseMs
    try {
      // Each case logs in afresh, because the other case has already used up its refresh token.
      const tokens = await tokensOf(server.app, '13800000002')
      // Here the lock is on an existing row, not on a new key: the update marks the token as
      // rotated, and the request has to wait for that row. The row is found by hash, as the plain
      // token is not what the column holds.
      const winner = await holdWrite(server, (trx) =>
        trx
          .updateTable('auth_token')
          .set({ rotated_at: server.clock.now() })
          .where('refresh_hash', '=', hashSecret(tokens.refreshToken))
          .execute(),
      )
      const loser = refresh(server.app, tokens.refreshToken)
      await winner.blocking()
      await winner.commit()
      const reply = await loser
      expect(reply.statusCode).toBe(status)
      // After a 200 the newly issued access token must work. After a 401 even the access token
      // from the original login must be refused, which shows that the whole login ended and not
      // just the renewal.
      if (status === 200) expect((await profile(server.app, reply.json().data.accessToken)).statusCode).toBe(200)
      else expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(401)
    } finally {
      // Runs even when an expectation fails, so a reuse interval of 0 cannot leak into a later
      // test.
      server.settings.refreshReuseMs = 60_000
    }
  })
})
