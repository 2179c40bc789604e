// The console's services as its screens see them: the http client, the
// session (who is logged in, with which role and projects), and the save guard
// with Element Plus messages.
import { inject, reactive, readonly, ref, type App, type InjectionKey } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { consoleLogin, consoleLogout, consoleSession, type StaffMe } from '@contract/console'
import { browserFetch } from './browser'
import { ConsoleError, SIGNED_OUT_TEXT, createConsoleHttp, type ConsoleHttp } from './http'
import { createSaver } from './save'

export interface Session {
  /** Who is logged in; undefined before the first check and after a logout. */
  staff: StaffMe | undefined
  /** False until the first session check has answered. */
  checked: boolean
}

export interface ConsoleContext {
  http: ConsoleHttp
  session: Readonly<Session>
  restore(): Promise<void>
  login(account: string, password: string): Promise<void>
  logout(): Promise<void>
}

const KEY: InjectionKey<ConsoleContext> = Symbol('console')

export function createConsoleContext(): ConsoleContext {
  const session = reactive<Session>({ staff: undefined, checked: false })
  const signedOut = () => {
    if (session.staff) ElMessage.warning(SIGNED_OUT_TEXT)
    session.staff = undefined
    http.setCsrfToken(undefined)
  }
  const http = createConsoleHttp(browserFetch, signedOut)
  const take = (data: { staff: StaffMe; csrfToken: string }) => {
    http.setCsrfToken(data.csrfToken)
    session.staff = data.staff
  }
  return {
    http,
    session: readonly(session) as Readonly<Session>,
    async restore() {
      try {
        take(await http.call(consoleSession))
      } catch (error) {
        // No session (401) is the usual start; anything else is said on the login screen.
        if (!(error instanceof ConsoleError && error.status === 401)) throw error
      } finally {
        session.checked = true
      }
    },
    async login(account, password) {
      take(await http.call(consoleLogin, { body: { account, password } }))
    },
    async logout() {
      try {
        await http.call(consoleLogout)
      } finally {
        session.staff = undefined
        http.setCsrfToken(undefined)
      }
    },
  }
}

export function installConsole(app: App, context: ConsoleContext): void {
  app.provide(KEY, context)
}

export function useConsole(): ConsoleContext {
  const context = inject(KEY)
  if (!context) throw new Error('the console context is not installed')
  return context
}

/** A screen's save guard: `busy` for the button, refusals shown in the server's words. */
export function useSave() {
  const busy = ref(false)
  const saver = createSaver(
    { fail: (text) => ElMessage.error({ message: text, duration: 5000 }), done: (text) => ElMessage.success(text) },
    (value) => (busy.value = value),
  )
  return { busy: readonly(busy), run: saver.run }
}

/** A read's failure, shown; the screen keeps what it had. */
export function showFailure(error: unknown): void {
  ElMessage.error({ message: error instanceof ConsoleError ? error.message : String(error), duration: 5000 })
}
