// Where a project's or a banner's picture is seen: the stored address as the app
// shows it (on the CDN unless it is already on an image host, "/" separators).
import { settings } from '@/common/config'
import { pictureUrl } from '@/pages/index/detail'

export const pictureOf = (stored: string): string => pictureUrl(stored, settings)
