// A real server process (`npx tsx server/main.ts`) on a data folder, in its own
// process group so a test can kill it with SIGKILL; every one started is killed
// by `killServers` if still running. Also the server with several processes on
// one PostgreSQL database, as the tests and the bench of `WORKERS` start it.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')
const running: ChildProcess[] = []

/** Starts a server on `dataDir` and a free port, and waits for its address. */
export function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', STATIC_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) resolve({ child, url: match[1] })
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
}

export function killServers(): void {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL')
}

export interface RunningServer {
  url: string
  child: ChildProcess
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Starts `server/main.ts` with `workers` processes on `databaseUrl` and waits for as many "listening" lines. */
export async function startWorkersProcess(
  databaseUrl: string,
  dataDir: string,
  workers: number,
): Promise<RunningServer> {
  const port = await freePort()
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if ((output.match(/listening on /g) ?? []).length >= workers) resolve()
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child }
}

/** Ends a started server with SIGTERM and waits until it has ended. */
export async function stopServerProcess(server: RunningServer | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return
  const ended = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await ended
}
