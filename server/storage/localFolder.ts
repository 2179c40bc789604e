// The embedded default: uploads as files under one folder, private ones in a
// folder below it that only this process may read (mode 0700).
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_PREFIX, checkKey, type ObjectStore } from './objectStore'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export class LocalFolderStore implements ObjectStore {
  constructor(readonly root: string) {}

  #file(key: string): string {
    return path.join(this.root, checkKey(key))
  }

  async #folderOf(key: string): Promise<void> {
    const isPrivate = key.startsWith(PRIVATE_PREFIX)
    await fs.mkdir(path.dirname(this.#file(key)), { recursive: true, ...(isPrivate ? { mode: 0o700 } : {}) })
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.#folderOf(key)
    await fs.writeFile(this.#file(key), bytes, { flag: 'wx', mode: 0o644 })
  }

  async get(key: string) {
    try {
      const bytes = await fs.readFile(this.#file(key))
      return { bytes, contentType: TYPES[path.extname(key).slice(1)] }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async move(from: string, to: string): Promise<void> {
    await this.#folderOf(to)
    try {
      await fs.rename(this.#file(from), this.#file(to))
    } catch (error) {
      const moved = await fs.stat(this.#file(to)).then(
        () => true,
        () => false,
      )
      if (!moved) throw error
    }
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.#file(key), { force: true })
  }

  async ping(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true })
    await fs.access(this.root, fs.constants.W_OK)
  }
}
