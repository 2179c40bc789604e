// The broker's messages (消息): what the server told him of his customers, his
// money and his reviews, kept 90 days, and the kinds he may turn off.

/** One row of "/api/Broker/Message/Read" (a paged query, newest first). */
export interface MessageRecord {
  id: number
  /** "report", "visit", "deal", "protection", "commission", "withdrawal" or "review". */
  kind: string
  title: string
  body: string
  /** The app's screen address the message opens. */
  target: string
  /** "yyyy-mm-dd hh:mm:ss" in China time. */
  createdTime: string
  read: boolean
}

/** `data` of "/api/Broker/Message/UnreadCount". */
export interface UnreadCount {
  count: number
}

/** Body of "/api/Broker/Message/MarkRead": the messages read, or all of them when `ids` is left out. */
export interface MarkReadRequest {
  ids?: number[]
}

/** One kind in "/api/Broker/Message/Settings" (read with GET, saved with POST as a list of these). */
export interface MessageSetting {
  kind: string
  /** Shown to the broker ("报备审核", …). */
  label: string
  enabled: boolean
  /** Money and reviews always reach the broker. */
  optional: boolean
}

/** `data` of "/api/Broker/Message/PushKey": the VAPID public key a Web Push subscription is made with. */
export interface PushKey {
  publicKey: string
}

/** The payload of a Web Push message, as the service worker reads it. */
export interface PushPayload {
  id: number
  title: string
  body: string
  target: string
  /** The broker's unread messages, for the icon badge. */
  unread: number
}
