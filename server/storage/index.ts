// The upload store the settings name: the local folder, or an S3-compatible store.
import type { Settings } from '../settings'
import { LocalFolderStore } from './localFolder'
import type { ObjectStore } from './objectStore'
import { S3Store } from './s3'

export type { ObjectStore, StoredObject } from './objectStore'
export { PRIVATE_PREFIX } from './objectStore'

export function openStorage(settings: Settings): ObjectStore {
  if (settings.storage === 's3') return new S3Store(settings.s3)
  return new LocalFolderStore(settings.uploadDir)
}
