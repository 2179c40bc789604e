// The VAPID keys Web Push messages are signed with: from the settings, or, in
// development, a pair made at first start and kept in the data folder (never
// in the repository), so subscriptions stay valid across restarts.
import fs from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { Settings } from '../settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const KEY_FILE = 'vapid-keys.json'

export function vapidKeys(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'dataDir'>,
): VapidKeys {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey)
      throw new Error('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  }
  const file = path.join(settings.dataDir, KEY_FILE)
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  } catch {
    // None kept yet: made below.
  }
  const keys = generateVAPIDKeys()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  // Written once (wx): of processes starting together, the first one's pair is kept.
  try {
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(settings)
    throw error
  }
  return { ...keys, subject }
}

/** The settings with the keys filled in. */
export function withVapidKeys<S extends Settings>(settings: S): S {
  const keys = vapidKeys(settings)
  return { ...settings, vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey }
}
