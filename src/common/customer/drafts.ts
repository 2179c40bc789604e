// Reports that could not reach the server, kept on the phone until it files
// them. Each draft keeps the idempotency key of the press that saved it, so
// however often it is sent (a lost reply, a restart mid-send) the server files
// it once. Drafts belong to their author: only that broker's login lists or
// sends them.

import type { ApiResult } from '@contract/api'
import { idempotencyHeader, type Http } from '@/common/http'
import type { DraftStorePort, NetworkPort, StoredDraft } from '@/platform/types'
import { type ReportCustomerBody } from './customer'
import { ReportCustomer } from '@contract/customer'
import { reportUnlessHttpFailure } from '../faults'

export type DraftState = 'kept' | 'sending' | 'refused'

export interface ReportDraft extends Omit<StoredDraft, 'state' | 'body'> {
  state: DraftState
  body: ReportCustomerBody
}

export interface DraftQueueDeps {
  drafts: DraftStorePort
  network: NetworkPort
  http: Pick<Http, 'post'>
  /** The logged-in broker's id, or undefined when nobody is logged in. */
  ownerOf: () => string | undefined
  now: () => number
}

export function createDraftQueue({ drafts, network, http, ownerOf, now }: DraftQueueDeps) {
  const listeners = new Set<() => void>()
  const sending = new Set<string>()
  let flushing: Promise<void> | undefined
  const changed = () => listeners.forEach((listener) => listener())

  /** The logged-in broker's drafts, newest first; none when logged out. */
  async function list(): Promise<ReportDraft[]> {
    const owner = ownerOf()
    if (owner === undefined) return []
    return (await drafts.all())
      .filter((draft) => draft.owner === owner)
      .map((draft) => ({
        ...draft,
        body: draft.body as unknown as ReportCustomerBody,
        state: sending.has(draft.key) ? ('sending' as const) : draft.state,
      }))
      .sort((a, b) => b.savedAt - a.savedAt)
  }

  /** Keeps a report under the key of the press that tried to send it. */
  async function save(body: ReportCustomerBody, key: string, label: string): Promise<boolean> {
    const owner = ownerOf()
    if (owner === undefined) return false
    const draft: StoredDraft = {
      key,
      owner,
      savedAt: now(),
      state: 'kept',
      content: '',
      body: { ...body },
      label,
    }
    await drafts.put(draft)
    changed()
    return true
  }

  async function sendOne(draft: ReportDraft): Promise<'filed' | 'refused' | 'unanswered'> {
    sending.add(draft.key)
    changed()
    try {
      const { data } = await http.post<ApiResult>(ReportCustomer, draft.body, {
        header: idempotencyHeader(draft.key),
      })
      if (data.type === 200) {
        await drafts.remove(draft.key)
        return 'filed'
      }
      await drafts.put({ ...draft, body: { ...draft.body }, state: 'refused', content: data.content })
      return 'refused'
    } catch (error) {
      // No answer, or a failed status (http has said so): kept for the next try.
      reportUnlessHttpFailure('sending a draft', error)
      return 'unanswered'
    } finally {
      sending.delete(draft.key)
      changed()
    }
  }

  async function sendKept(): Promise<void> {
    const owner = ownerOf()
    if (owner === undefined || !network.online) return
    // Oldest first, in the order they were typed.
    for (const draft of (await list()).reverse()) {
      // A logout (or another login) meanwhile stops the round: drafts go only with their author's token.
      if (ownerOf() !== owner) return
      if (draft.state !== 'kept') continue
      if ((await sendOne(draft)) === 'unanswered') return
    }
  }

  /** Sends the author's kept drafts, one round at a time, so no draft is in flight twice. */
  function flush(): Promise<void> {
    flushing ??= sendKept().finally(() => (flushing = undefined))
    return flushing
  }

  /** A refused draft, changed or not, goes back into the queue under its own key. */
  async function resend(key: string, body?: ReportCustomerBody): Promise<void> {
    const draft = (await list()).find((one) => one.key === key)
    if (!draft || draft.state === 'sending') return
    await drafts.put({ ...draft, body: { ...(body ?? draft.body) }, state: 'kept', content: '' })
    changed()
    void flush()
  }

  async function remove(key: string): Promise<void> {
    const draft = (await list()).find((one) => one.key === key)
    if (!draft || draft.state === 'sending') return
    await drafts.remove(key)
    changed()
  }

  /** Hears every change of the queue; returns the stop. */
  function onChange(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  return { list, save, flush, resend, remove, onChange }
}

export type DraftQueue = ReturnType<typeof createDraftQueue>

/** "待发送" or "发送中" or "发送失败", as a draft's row says it. */
export function draftStateText(state: DraftState): string {
  return state === 'refused' ? '发送失败' : state === 'sending' ? '发送中' : '待发送'
}
