// The app's real services, built by `createServices` on the fake platform, with
// the server's replies scripted by API path. The navigator records moves instead
// of making them (a screen under test has no table to move in); `hostServices`
// keeps a real screen host for tests that mount screens in it.

import { vi } from 'vitest'
import { createServices } from '@/common/createServices'
import type { Services } from '@/common/services'
import { createSubmitter, type SubmitOptions } from '@/common/submit'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenDef } from '@/platform/host'
import type { ScreenEntry } from '@/platform/host/types'
import type { PlatformName, StoredValue, TransportPort, TransportReply, TransportRequest } from '@/platform/types'

/** Replies by API path: the envelope to send, or a function of the request giving it; other paths get `{type: 200}`. */
export type Replies = Record<string, unknown | ((req: TransportRequest) => unknown)>

export interface FakeOptions {
  platform?: PlatformName
  storage?: Record<string, StoredValue>
  /** A real transport in place of the scripted one (its requests are then not recorded). */
  transport?: TransportPort
}

function fakePlatform(replies: Replies, options: FakeOptions): FakePlatform {
  const platform = createFakePlatform(options)
  answerByPath(platform, replies)
  if (options.transport) platform.transport = options.transport
  return platform
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname

/** Answers the platform's requests from `replies`, each with status 200. */
export function answerByPath(platform: FakePlatform, replies: Replies): void {
  platform.respond((req): TransportReply => {
    const reply = replies[pathOf(req.url)]
    const data = typeof reply === 'function' ? reply(req) : reply
    return { statusCode: 200, header: {}, data: data ?? { type: 200, content: '', data: null } }
  })
}

/** The titles of the toasts shown so far, in order. */
export const toastsOf = (platform: FakePlatform) =>
  platform.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)

/** Bodies sent to one address (a path, with its query string if it has one), in order. */
export const postedTo = (platform: FakePlatform, url: string) =>
  platform.requests.filter((r) => r.url === url).map((r) => r.data)

/** The services on the fake platform, with a recording navigator and the toasts' follow-up moves held back. */
export function fakeServices(replies: Replies = {}, options: FakeOptions = {}) {
  const platform = fakePlatform(replies, options)
  const timers: Array<() => void> = []
  const built = createServices(platform, [], { setTimer: (action) => void timers.push(action) })
  const host = built.host
  const nav = {
    open: vi.spyOn(host, 'open').mockImplementation(() => undefined),
    switchTab: vi.spyOn(host, 'switchTab').mockImplementation(() => undefined),
    relaunch: vi.spyOn(host, 'relaunch').mockImplementation(() => undefined),
    back: vi.spyOn(host, 'back').mockImplementation(() => undefined),
    pages: vi.spyOn(host, 'pages').mockReturnValue([] as ScreenEntry[]),
  }
  // The same object createServices made, typed with the fake platform it holds.
  const services = built.services as Services & { platform: FakePlatform }
  const appInit = built.appInit
  return {
    platform,
    services,
    store: services.store,
    http: services.http,
    nav,
    appInit,
    toasts: () => toastsOf(platform),
    /** Bodies posted to one API path, in order. */
    posted: (path: string) => postedTo(platform, path),
    /** Runs the follow-up moves the toasts scheduled. */
    runTimers: () => timers.splice(0).forEach((t) => t()),
  }
}

export type FakeServices = ReturnType<typeof fakeServices>

/** The services on the fake platform with a real screen host over `screens`, moving for real. */
export function hostServices(screens: ScreenDef[], replies: Replies = {}, options: FakeOptions = {}) {
  const platform = fakePlatform(replies, options)
  const built = createServices(platform, screens)
  const services = built.services as Services & { platform: FakePlatform }
  const { host, appInit } = built
  return { platform, services, host, store: services.store, appInit, toasts: () => toastsOf(platform) }
}

/** The services with one button's own guard, as a screen's `useSubmit` gives it. */
export function withSubmit<S extends { platform: FakePlatform }>(services: S, options: SubmitOptions) {
  return { ...services, submit: createSubmitter({ ui: services.platform.ui }, options) }
}
