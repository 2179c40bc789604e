// Messages between the app and its service worker.

/** Worker → pages while a new build installs: `{ type, done, total }` files. */
export const UPDATE_PROGRESS = 'korvane:update-progress'
/** App → waiting worker: take over now. */
export const SKIP_WAITING = 'korvane:skip-waiting'
/** App → active worker: the built files this page loaded, `{ type, urls }`, to cache for offline use. */
export const CACHE_LOADED = 'korvane:cache-loaded'
