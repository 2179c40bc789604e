// The image uploads and their per-broker quota windows.
import type { Generated } from 'kysely'

export interface ImageUploadTable {
  id: Generated<number>
  broker_id: number
  /** The caller's label of the upload (`fileName`); never used as a file name. */
  label: string
  stored_name: string
  content_type: string
  byte_size: number
  created_at: number
}

/** A broker's uploads in one window: `key` is "hour:<broker>:<hour>" or "day:<broker>:<day>". */
export interface UploadUsageTable {
  key: string
  uploads: number
  bytes: number
  expires_at: number
}

export interface UploadsTables {
  image_upload: ImageUploadTable
  upload_usage: UploadUsageTable
}
