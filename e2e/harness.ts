// Browser journeys run the real server (`server/main.ts`, as `npm start` does)
// on a fresh database, serving the built app from dist/, and drive it with
// Debian's Chromium through playwright-core in a phone-sized, touch, zh-CN page.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

const ROOT = new URL('..', import.meta.url).pathname

export interface RunningApp {
  url: string
  dataDir: string
  stop(): Promise<void>
  /** Stops the server process and starts it again on the same database and port (with `env` added). */
  restart(env?: Record<string, string>): Promise<void>
  /**
   * Runs an operator command (`npm run <script> -- …args`, as the README gives
   * it) on this server's database; its output, or an error with what it printed.
   */
  command(script: string, ...args: string[]): string
}

function operatorCommand(dataDir: string, script: string, args: string[]): string {
  const result = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    throw new Error(`npm run ${script} -- ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`)
  }
  return result.stdout
}

function launchServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = output.match(/listening on (http:\/\/[^\s]+)/)
      if (match) {
        clearTimeout(timer)
        resolve({ child, url: match[1].replace(/\/$/, '') })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** Starts the server on a fresh database and a free port. */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npx vite build')
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  let { child, url } = await launchServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env })
  return {
    get url() {
      return url
    },
    dataDir,
    async restart(more = {}) {
      await stopServer(child)
      const port = new URL(url).port
      ;({ child, url } = await launchServer({ PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, ...env, ...more }))
    },
    async stop() {
      await stopServer(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
    command: (script, ...args) => operatorCommand(dataDir, script, args),
  }
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find((p) => existsSync(p!))
  if (!found) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  return found!
}

/** Chromium's stand-in camera: a generated picture, access granted without asking. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** One browser per set of extra switches, shared by the files' phones. */
const browsers = new Map<string, Promise<Browser>>()

function browser(extraArgs: string[] = FAKE_CAMERA): Promise<Browser> {
  const key = extraArgs.join(' ')
  let launched = browsers.get(key)
  if (!launched) {
    launched = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...extraArgs,
      ],
    })
    browsers.set(key, launched)
  }
  return launched
}

export interface Phone {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

/** A new phone-sized page (390 × 844, touch, zh-CN, China time unless told) with its own storage. */
export async function openPhone(
  url: string,
  options: {
    storageState?: BrowserContextOptions['storageState']
    timezoneId?: string
    /** Extra Chromium switches; the default is the stand-in camera. */
    browserArgs?: string[]
    /**
     * Headless Chromium reaches no push service, so its pages see notifications
     * as refused and the app never offers them; 'ask' leaves the browser's own
     * answer (a journey of notifications grants them).
     */
    notifications?: 'refused' | 'ask'
  } = {},
): Promise<Phone> {
  const context = await (
    await browser(options.browserArgs)
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    storageState: options.storageState,
  })
  const violations = await watchContentPolicy(context)
  if (options.notifications !== 'ask') {
    await context.addInitScript(() => {
      if (!('Notification' in window)) return
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
      Notification.requestPermission = () => Promise.resolve('denied')
    })
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(url)
  return {
    page,
    context,
    async close() {
      await context.close()
      if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`)
    },
  }
}

/** A desktop-sized page (1280 × 800, mouse, zh-CN, China time) for the console, with its own cookies. */
export async function openDesk(url: string, options: { browserArgs?: string[] } = {}): Promise<Phone> {
  const context = await (
    await browser(options.browserArgs)
  ).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const violations = await watchContentPolicy(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(url)
  return {
    page,
    context,
    async close() {
      await context.close()
      if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`)
    },
  }
}

/** Every content-policy violation reported on this file's phones; checked when the file ends. */
const fileViolations: string[] = []

/**
 * Records every content-policy violation a page of the context reports (the
 * event in the page and in its frames, and the browser's console line), so
 * that a journey fails on any of them.
 */
async function watchContentPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = []
  const record = (text: string) => {
    violations.push(text)
    fileViolations.push(text)
  }
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
    })
  })
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text()
      if (text.startsWith('CSP violation:') || text.includes('Content Security Policy'))
        record(`${page.url()}: ${text}`)
    })
  context.on('page', watch)
  return violations
}

export async function closeBrowser(): Promise<void> {
  const open = [...browsers.values()]
  browsers.clear()
  for (const launched of open) await (await launched).close()
}

export const SCREENSHOTS = join(ROOT, 'e2e/screenshots')

/**
 * The app's own home screen: not the drawing shown before the app has loaded
 * (inert, and replaced whole by the app's first drawing).
 */
export const appHome = (page: Page) =>
  page.locator('#app > :not([inert]) section.screen[data-path="pages/index/index"]')

/**
 * The app of one test file: started before its first test (with the screenshot
 * folder at hand), stopped with the browser after its last.
 */
export function startAppForFile(env: Record<string, string> = {}): RunningApp {
  let running: RunningApp | undefined
  const started = (): RunningApp => {
    if (!running) throw new Error('the app starts before the first test')
    return running
  }
  beforeAll(async () => {
    running = await startApp(env)
    mkdirSync(SCREENSHOTS, { recursive: true })
  })
  afterAll(async () => {
    await closeBrowser()
    await running?.stop()
    const violations = fileViolations.splice(0)
    if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`)
  })
  return {
    get url() {
      return started().url
    },
    get dataDir() {
      return started().dataDir
    },
    stop: () => started().stop(),
    restart: (env) => started().restart(env),
    command: (script, ...args) => started().command(script, ...args),
  }
}
