// The messages the service worker posts to the app's pages about Web Push,
// which the web push port hands on as the push client's notification events.
export const PUSH_ARRIVED = 'push-arrived'
export const PUSH_OPENED = 'push-opened'

/** Where the kept Web Push subscription (its JSON text) is stored. */
export const SUBSCRIPTION_KEY = 'platform.pushSubscription'
