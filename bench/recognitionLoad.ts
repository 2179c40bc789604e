// The project list's p99 alone, and beside 10 card recognitions kept running
// in parallel (two for each of five brokers), in the same run, against a real
// server process. With PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL,
// a database this may fill) recognition runs in a job worker process; on
// SQLite the web process runs Tesseract itself, for comparison.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { BANK_CARDS, SAMPLE_DIR } from '../server/ocr/samples'
import { DEFAULT_SEED_PASSWORD } from '../server/seed'

const ROOT = path.resolve(import.meta.dirname, '..')
const LOAD_SECONDS = 8
const CONTENT_TYPE = 'application/problem+json; charset=utf-8'
const BROKERS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
const LIST = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
  filterGroup: { rules: [{ field: 'city', value: '', operate: 11 }], groups: [], operate: 1 },
}

/**
 * Port 0 lets the system pick a free port. The number is handed back only once the probe has
 * closed, because the server could not bind a port that is still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Resolves with the running child as soon as its output matches `ready`, so the caller may send
 * requests at once. If the child exits first, it rejects with everything printed so far; an exit
 * after that no longer matters, because the promise is already settled.
 */
function start(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  // `detached` makes the child the leader of its own process group. `measure` relies on that to
  // stop tsx together with the node process tsx starts.
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is gathered from both streams and tested as a whole, since the awaited words may arrive
  // split over two chunks. The listeners stay on after the match and keep emptying the pipes, so a
  // talkative child does not block on a full one.
  let text = ''
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      text += chunk.toString()
      if (ready.test(text)) resolve(child)
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', look)
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}):\n${text}`)))
  })
}

async function tokenOf(base: string, account: string): Promise<string> {
  const reply = await fetch(`${base}/api/BrokerIdentity/Token`, {
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE },
    body: JSON.stringify({ grantType: 'password', account, password: DEFAULT_SEED_PASSWORD }),
  })
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken
}

async function listLoad(base: string, token: string) {
  const result = await autocannon({
    url: `${base}/api/Broker/PropertyCase/Read`,
    connections: 4,
    duration: LOAD_SECONDS,
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE, authorization: `Bearer ${token}` },
    body: JSON.stringify(LIST),
  })
  // Replies outside 2xx and connection errors are added up, so a fast p99 made of refusals shows
  // in the report.
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors }
}

/** Ten recognition loops until `until`; counts the cards read and the refusals. */
async function recognitions(base: string, until: number) {
  // Read and encoded once, before the loops start, so the file work is not repeated for each
  // request.
  const picture = (await fs.readFile(path.join(SAMPLE_DIR, BANK_CARDS[0].file))).toString('base64')
  const counts = { read: 0, refused: 0 }
  // Each loop needs two tokens in turn: the broker's login, then the OCR token that the login
  // authorizes. Both are fetched inside the measured window, as `until` was fixed by the caller.
  const loop = async (account: string) => {
    const bearer = await tokenOf(base, account)
    const token = (await (
      await fetch(`${base}/ocr/oauth/2.0/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${bearer}` },
        body: new URLSearchParams({ grant_type: 'client_credentials', client_id: 'b', client_secret: 'b' }).toString(),
      })
    ).json()) as { access_token: string }
    // The clock is looked at only between requests, so a recognition begun just before `until`
    // still runs to its end and is counted.
    while (Date.now() < until) {
      const reply = await fetch(`${base}/ocr/rest/2.0/ocr/v1/bankcard?access_token=${token.access_token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ image: picture }).toString(),
      })
      // The body is read though nobody uses it, to free the connection for the next request.
      await reply.arrayBuffer()
      if (reply.status === 200) counts.read++
      else {
        // "Not available now": the app's user tries again a moment later, not at once.
        counts.refused++
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    }
  }
  await Promise.all(BROKERS.flatMap((account) => [loop(account), loop(account)]))
  return counts
}

async function measure(engine: 'sqlite' | 'postgres', databaseUrl: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-ocr-'))
  const port = await freePort()
  const env = {
    DATA_DIR: dir,
    STATIC_DIR: dir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'error',
    DATABASE_URL: databaseUrl,
    OCR_PER_HOUR: '100000',
  }
  const children: ChildProcess[] = []
  try {
    children.push(await start('server/main.ts', env, /listening on /))
    // The later key wins in the spread: the worker logs at info while the web process stays at
    // error.
    if (engine === 'postgres')
      children.push(await start('server/worker.ts', { ...env, LOG_LEVEL: 'info' }, /taking jobs/))
    const base = `http://127.0.0.1:${port}`
    const token = await tokenOf(base, BROKERS[0])
    await listLoad(base, token) // warm-up
    const alone = await listLoad(base, token)
    // Both loads start together and last the same seconds, so the list is measured while the
    // recognitions run.
    const [together, ocr] = await Promise.all([
      listLoad(base, token),
      recognitions(base, Date.now() + LOAD_SECONDS * 1000),
    ])
    const failed = (r: { failed: number }) => (r.failed ? `, ${r.failed} failed` : '')
    const where = engine === 'postgres' ? 'in a job worker' : 'in the web process'
    // The divisor is at least 1 ms: 20 ms alone and 30 ms together give 1.50, while 0 ms alone and
    // 3 ms together give 3.00 and not infinity.
    return (
      `project list on ${engine}, recognition ${where} (autocannon, ${LOAD_SECONDS} s, 4 connections): ` +
      `alone p99 ${alone.p99} ms (${alone.rps.toFixed(0)} req/s${failed(alone)}); ` +
      `beside 10 parallel recognitions (${ocr.read} read, ${ocr.refused} refused) p99 ${together.p99} ms ` +
      `(${together.rps.toFixed(0)} req/s${failed(together)}) — p99 ratio ${(together.p99 / Math.max(alone.p99, 1)).toFixed(2)}`
    )
  } finally {
    // The negative pid signals the whole process group. This comes before the directory is
    // removed, as the processes still use it.
    for (const child of children) if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL')
    await fs.rm(dir, { recursive: true, force: true })
  }
}

export async function recognitionLoadReport(): Promise<string> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const lines = [await measure('sqlite', '')]
  if (databaseUrl) lines.push(await measure('postgres', databaseUrl))
  else lines.push('  (set BENCH_DATABASE_URL for recognition in a job worker on PostgreSQL)')
  return lines.join('\n')
}

// Runs only when started directly; importing the report from another bench must not start it.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await recognitionLoadReport())
