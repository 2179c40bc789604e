import type { Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebTransport } from './transport'
import { createWebUi } from './ui'
import {
  createWebClipboard,
  createWebContacts,
  createWebLayout,
  createWebLocation,
  createWebLocationBar,
  createWebMedia,
  createWebPermissions,
  createWebPhone,
  createWebPush,
  createWebRuntime,
} from './device'
import { createWebFrames } from './frames'
import { createWebUpdates } from './updates'
import { createWebDrafts, createWebNetwork } from './drafts'
import { createWebCamera } from './camera'
import { createWebShare } from './share'

export function createWebPlatform(
  version: { name: string; code: number },
  options: { toastMs?: number } = {},
): Platform {
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    ui: createWebUi(options),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    contacts: createWebContacts(),
    media: createWebMedia(),
    permissions: createWebPermissions(),
    runtime: createWebRuntime(version),
    push: createWebPush(),
    location: createWebLocation(),
    locationBar: createWebLocationBar(),
    frames: createWebFrames(),
    layout: createWebLayout(),
    updates: createWebUpdates(version),
    drafts: createWebDrafts(),
    network: createWebNetwork(),
    camera: createWebCamera(),
    share: createWebShare(),
  }
}
