// Sending text messages. Production plugs in an SMS gateway; development and
// tests use the outbox, which keeps the messages in memory for
// GET "/dev/sms-outbox" (loopback only).
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export interface SmsMessage {
  phone: string
  text: string
  /** Milliseconds since the epoch. */
  sentAt: number
}

export class SmsOutbox implements SmsSender {
  readonly #messages: SmsMessage[] = []

  constructor(
    private readonly now: () => number = Date.now,
    /** Oldest messages are dropped past this many. */
    private readonly capacity = 500,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.#messages.push({ phone, text, sentAt: this.now() })
    if (this.#messages.length > this.capacity) this.#messages.shift()
  }

  /** Messages in the order sent, optionally only those to one phone. */
  list(phone?: string): SmsMessage[] {
    return this.#messages.filter((message) => phone === undefined || message.phone === phone).map((m) => ({ ...m }))
  }
}
