// Copies an upload folder as the local store keeps it into another store
// (a bucket): the pictures at its top as public objects, the identity photos
// of its private folder under the private prefix. Only names the server made
// are copied; anything else in the folder is listed and left.
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_PREFIX, checkKey, type ObjectStore } from './objectStore'

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' }

export interface CopyReport {
  copied: number
  /** Files that are no upload of ours (left where they are). */
  skipped: string[]
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return (await fs.readdir(folder, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
}

export async function copyUploadFolder(folder: string, target: ObjectStore): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, skipped: [] }
  for (const [prefix, from] of [
    ['', folder],
    [PRIVATE_PREFIX, path.join(folder, 'private')],
  ] as const) {
    for (const name of await namesIn(from)) {
      const key = prefix + name
      try {
        checkKey(key)
      } catch {
        report.skipped.push(path.join(from, name))
        continue
      }
      await target.put(key, await fs.readFile(path.join(from, name)), TYPES[path.extname(name)])
      report.copied++
    }
  }
  return report
}
