// Messages between the app and its service worker.

/** Worker → pages while a new build installs: `{ type, done, total }` files. */
export const UPDATE_PROGRESS = 'korvane:update-progress'
/** App → waiting worker: take over now. */
export const SKIP_WAITING = 'korvane:skip-waiting'
