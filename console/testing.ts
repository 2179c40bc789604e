// The console's screens mounted on a fake server for their tests: the real
// http client and context, the replies chosen by the test.
import { mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import type { StaffMe } from '@contract/console'
import { installConsole, type ConsoleContext } from './context'
import { createConsoleHttp, type ConsoleFetch } from './http'

/**
 * body is undefined for a GET, as the client puts one on writes only.
 */
export type Sent = { url: string; method: string; body?: string }
export type Reply = (sent: Sent) => { status: number; body: unknown }

export const SALES: StaffMe = {
  id: 1,
  account: 'anchang',
  name: '周婷',
  role: 'sales',
  projects: [{ propertyCaseId: 3, name: '罗湖云著' }],
}

export const envelope = (type: number, content: string, data: unknown) => ({ type, content, data })

/**
 * Mounts a screen as the given staff member, with the session already checked, so no login has to
 * run first.
 */
export function mountScreen(screen: Component, reply: Reply, staff: StaffMe = SALES) {
  const sent: Sent[] = []
  const fetcher: ConsoleFetch = async (url, init) => {
    const request = { url, method: init.method, body: init.body }
    sent.push(request)
    // A reply that throws reaches the screen as a ConsoleError with status 0, just as a lost
    // connection would.
    const answer = reply(request)
    return { status: answer.status, text: async () => JSON.stringify(answer.body) }
  }
  const context: ConsoleContext = {
    http: createConsoleHttp(fetcher, () => {}),
    session: reactive({ checked: true, staff }),
    restore: async () => {},
    login: async () => {},
    logout: async () => {},
  }
  const wrapper = mount(screen, {
    global: { plugins: [{ install: (app) => installConsole(app, context) }] },
    attachTo: document.body,
  })
  /** The bodies sent to one path, parsed. */
  const posted = (path: string) =>
    sent.filter((s) => s.url === path && s.method !== 'GET').map((s) => JSON.parse(s.body!))
  // sent is the live array and grows with later requests. posted compares the whole url, and can
  // parse each write's body because the client sends {} when there are no fields.
  return { wrapper, sent, posted }
}
