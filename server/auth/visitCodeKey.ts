// The key visit check-in codes are signed with: the setting when given, else
// one made at first start and kept in the data folder (readable by the owner
// only), so that every process on this machine signs alike across restarts.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Settings } from '../settings'

export function visitCodeKeyOf(settings: Pick<Settings, 'visitCodeKey' | 'dataDir'>): Buffer {
  if (settings.visitCodeKey) return Buffer.from(settings.visitCodeKey, 'utf8')
  const file = path.join(settings.dataDir, 'visit-code.key')
  fs.mkdirSync(settings.dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8')
}
