// What a cheap list costs the server beyond its SQL: each list's time in the
// server (Fastify's own measure, from the request read to the reply sent) over
// real HTTP with compression asked for, beside the same statements run by
// hand on a bare connection, prepared once. On SQLite, as main.ts runs it.
import http from 'node:http'
import path from 'node:path'
import { CompiledQuery, type KyselyPlugin } from 'kysely'
import { Operate, type PagedQuery } from '../contract/api'
import type { Db } from '../server/db'
import { openReadPool } from '../server/db/readPool'
import { readCustomers } from '../server/domain/customer/read'
import { readPropertyCases } from '../server/domain/property/property'
import { scopeOf } from '../server/query/scope'
import { authenticate } from '../server/auth/tokens'
import { readSettings } from '../server/settings'
import { DEFAULT_SEED_PASSWORD } from '../server/seed'
import { benchServer, median, openBenchDatabase } from './listQuery'

const RUNS = 300
const WARM_UP = 50
const GOAL_MS = 2
const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)
const CONTENT_TYPE = 'application/problem+json; charset=utf-8'

const HOT: PagedQuery = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
  filterGroup: {
    rules: [
      { field: 'city', value: '', operate: Operate.Contains },
      { field: 'isHot', value: true },
    ],
    groups: [],
    operate: Operate.And,
  },
}
const CUSTOMERS: PagedQuery = {
  pageCondition: { pageIndex: 1, pageSize: 20, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
  filterGroup: { rules: [], groups: [] },
}

/** The statements `read` sends, as compiled. */
async function queriesOf(db: Db, read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  // Filled in the order the statements are sent, so the caller can replay them by hand in that
  // same order.
  const seen: CompiledQuery[] = []
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      // Each operation is recorded as SQL text with its parameters, then handed back unchanged, so
      // the query still runs and `read` gets real rows to go on with.
      seen.push(db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  // The read is truly carried out, not just built: a statement that is only sent after an earlier
  // one has answered would otherwise be missing from the list.
  await read(db.withPlugin(recorder))
  return seen
}

/**
 * Sends one request over the shared agent and resolves to the size of the reply's body. Calls are
 * awaited one by one, as the agent holds a single socket.
 */
function post(port: number, agent: http.Agent, url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        headers: {
          'content-type': CONTENT_TYPE,
          'accept-encoding': 'br, gzip',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        // Node's http client does not decompress, so this adds up the compressed bytes. Reading
        // the data is also what lets 'end' fire and the socket go back to the agent for the next
        // request.
        let size = 0
        reply.on('data', (chunk: Buffer) => (size += chunk.length))
        // Any status but 200 rejects and ends the report, so the time of an error reply never
        // enters the median.
        reply.on('end', () =>
          reply.statusCode === 200 ? resolve(size) : reject(new Error(`status ${reply.statusCode}`)),
        )
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

export async function fixedCostReport(): Promise<string> {
  const { db, sqlite, dir, close } = await openBenchDatabase()
  const readDb = openReadPool(path.join(dir, 'korvane.sqlite'))
  const app = await benchServer(db, dir, NOW, readDb)
  // One kept-alive socket serves all requests, so they do not each open a connection and never
  // overlap.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const serverMs: number[] = []
    // Fastify refuses new hooks once it has started, so this must come before `listen`. It records
    // every reply, the login and the warm-up included, until the array is emptied.
    app.addHook('onResponse', async (_request, reply) => {
      serverMs.push(reply.elapsedTime)
    })
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const login = await app.inject({
      method: 'POST',
      url: '/api/BrokerIdentity/Token',
      headers: { 'content-type': CONTENT_TYPE },
      payload: JSON.stringify({ grantType: 'password', account: '13800000001', password: DEFAULT_SEED_PASSWORD }),
    })
    const token = (login.json() as { data: { accessToken: string } }).data.accessToken
    const broker = await db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Worked out once here, so that recording `readCustomers` below yields its own statements;
    // those of `scopeOf` are recorded separately and counted once.
    const scope = await scopeOf(db, broker.id)
    // Every request looks its token up; the customer list also reads the
    // caller's scope. Those statements are work the request needs, so they are
    // part of its bare SQL.
    const tokenCheck = await queriesOf(db, (recorded) => authenticate(recorded, token, NOW, readSettings({})))
    const lists = [
      {
        title: 'the home list of hot projects, 10 rows',
        url: '/api/Broker/PropertyCase/Read',
        query: HOT,
        statements: [...tokenCheck, ...(await queriesOf(db, (recorded) => readPropertyCases(recorded, HOT, true)))],
      },
      {
        title: "a broker's customers, page 1",
        url: '/api/Broker/Customer/Read',
        query: CUSTOMERS,
        statements: [
          ...tokenCheck,
          ...(await queriesOf(db, (recorded) => scopeOf(recorded, broker.id))),
          ...(await queriesOf(db, (recorded) => readCustomers(recorded, scope, CUSTOMERS))),
        ],
      },
    ]
    const lines = [
      `fixed cost per request on SQLite (median of ${RUNS}): time in the server over HTTP vs all its SQL by hand (token, scope, list):`,
    ]
    for (const list of lists) {
      const body = JSON.stringify(list.query)
      // Preparing happens outside `bare`, so the time by hand holds running the statements and
      // fetching their rows, not parsing the SQL.
      const prepared = list.statements.map((q) => ({ statement: sqlite.prepare(q.sql), parameters: [...q.parameters] }))
      const bare = () => {
        const start = performance.now()
        // better-sqlite3 is synchronous: `all` returns with every row fetched, so the clock stops
        // after the last statement is done.
        for (const { statement, parameters } of prepared) statement.all(parameters)
        return performance.now() - start
      }
      let size = 0
      for (let i = 0; i < WARM_UP; i++) {
        size = await post(port, agent, list.url, token, body)
        bare()
      }
      // Emptied in place because the hook holds this very array; this drops the login, the warm-up
      // and the previous list's times.
      serverMs.length = 0
      const bareMs: number[] = []
      // Server and bare runs alternate, so a slow spell of the machine falls on both medians.
      for (let i = 0; i < RUNS; i++) {
        await post(port, agent, list.url, token, body)
        bareMs.push(bare())
      }
      // The difference is reported, not a ratio: medians of 3.10 ms and 1.60 ms print as over by
      // 1.50 ms.
      const [served, byHand] = [median(serverMs), median(bareMs)]
      lines.push(
        `  ${list.title} (${size} bytes as sent): ${served.toFixed(2)} ms vs ${byHand.toFixed(2)} ms — over by ${(served - byHand).toFixed(2)} ms (goal ≤ ${GOAL_MS} ms)`,
      )
    }
    return lines.join('\n')
  } finally {
    // The client's idle socket goes first, then the server, then its read pool; `close` comes last
    // because it deletes the directory that holds the database file.
    agent.destroy()
    await app.close()
    await readDb.destroy()
    await close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await fixedCostReport())
