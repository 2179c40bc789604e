// What the service worker does with Web Push: show the message (and the unread
// count on the icon), and on a tap open its target address in a running
// window of the app, or in a new one. Written over the few worker APIs it
// needs, so it is tested without a worker.
import type { PushPayload } from '@contract/message'
import { PUSH_ARRIVED, PUSH_OPENED } from './pushMessages'
import { parseJsonOr } from '../json'

export interface WindowLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface WorkerLike {
  /** The worker's scope, e.g. "https://app.example.com/". */
  scope: string
  windows(): Promise<readonly WindowLike[]>
  openWindow(url: string): Promise<unknown>
  showNotification(title: string, options: NotificationOptions): Promise<void>
  setBadge(count: number): Promise<void>
}

/** The payload of a push, or undefined when it is not one of ours. */
export function payloadOf(text: string | undefined): PushPayload | undefined {
  const parsed = parseJsonOr(text, undefined)
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const value = parsed as Partial<PushPayload>
  if (typeof value.title !== 'string' || typeof value.body !== 'string' || typeof value.target !== 'string')
    return undefined
  return {
    id: Number(value.id),
    title: value.title,
    body: value.body,
    target: value.target,
    unread: Number(value.unread) || 0,
  }
}

/** The app's address of a screen target ("/pages/…?…" → "<scope>#/pages/…?…"); other targets open the app. */
export function addressOf(scope: string, target: string): string {
  return /^\/pages\/[\w/]+(\?.*)?$/.test(target) ? `${scope}#${target}` : scope
}

export async function showPush(worker: WorkerLike, text: string | undefined): Promise<void> {
  const payload = payloadOf(text)
  if (!payload) return
  await worker.showNotification(payload.title, {
    body: payload.body,
    tag: `message-${payload.id}`,
    icon: `${worker.scope}icons/icon-192.png`,
    data: { id: payload.id, target: payload.target },
  })
  await worker.setBadge(payload.unread).catch(() => undefined)
  for (const page of await worker.windows()) page.postMessage({ type: PUSH_ARRIVED, id: payload.id })
}

/** A tap on a notification: a running window of the app moves to the target; without one, a new window opens there. */
export async function openNotification(worker: WorkerLike, data: unknown): Promise<void> {
  const { id, target } = (data ?? {}) as { id?: number; target?: string }
  const address = addressOf(worker.scope, typeof target === 'string' ? target : '')
  const running = (await worker.windows()).find((page) => page.url.startsWith(worker.scope))
  if (!running) {
    await worker.openWindow(address)
    return
  }
  await running.focus()
  // The page moves its own address (web push port), so the app keeps its state and stack.
  running.postMessage({ type: PUSH_OPENED, id, target: address.slice(worker.scope.length + 1) })
}
