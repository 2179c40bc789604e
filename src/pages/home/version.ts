// The version screen's state and its "检查新版本": the start-up check's request
// and comparisons, with toasts instead of silence and the dialog on the spot.
import type { Http } from '@/common/http'
import { fetchVersionRecord, screenOutcome, type UpdateOffer } from '@/common/versionCheck'
import type { RuntimePort } from '@/platform/types'
import { parseJsonOr } from '@/platform/json'

export interface VersionScreenState {
  /** What the update dialog shows and downloads. */
  offer: Omit<UpdateOffer, 'isUpdata'>
  showUpData: boolean
  checking: boolean
}

export function createVersionScreenState(): VersionScreenState {
  return {
    offer: { editionName: '1.0.0', describe: '', downloadUrl: '', editionForce: false },
    showUpData: false,
    checking: false,
  }
}

const NOT_JSON = Symbol('not JSON')

/** Takes an offer from the screen's `data` parameter; true when it held one. */
export function takeOffer(state: VersionScreenState, data: string | undefined): boolean {
  if (!data) return false
  const parsed = parseJsonOr(data, NOT_JSON)
  if (parsed === NOT_JSON) {
    console.warn('version screen: data is not an offer', data)
    return false
  }
  const offer = parsed as Partial<UpdateOffer> | null
  if (!offer || offer.isUpdata !== true) return false
  state.offer = {
    editionName: String(offer.editionName ?? '1.0.0'),
    describe: String(offer.describe ?? ''),
    downloadUrl: String(offer.downloadUrl ?? ''),
    editionForce: offer.editionForce === true,
  }
  state.showUpData = true
  return true
}

export interface VersionScreenDeps {
  state: VersionScreenState
  http: Http
  runtime: RuntimePort
  msg: (text: string) => void
  askForAppStore: (content: string) => Promise<void>
}

/** "检查新版本": one check at a time; a failed request shows only the server client's toast. */
export async function checkNewVersion({ state, http, runtime, msg, askForAppStore }: VersionScreenDeps): Promise<void> {
  if (state.checking) return
  state.checking = true
  try {
    const record = await fetchVersionRecord(http).catch(() => null)
    if (!record) return
    const outcome = screenOutcome(record, runtime.version(), runtime.platform)
    if (outcome.kind === 'toast') msg(outcome.text)
    else if (outcome.kind === 'appStore') await askForAppStore('为了更好的体验，请更新后使用！')
    else {
      const { editionName, describe, downloadUrl, editionForce } = outcome.offer
      state.offer = { editionName, describe, downloadUrl, editionForce }
      state.showUpData = true
    }
  } finally {
    state.checking = false
  }
}
