// Development endpoints of the reference server, answered on its own machine
// only; the journeys and tests read the text messages it would have sent.
import * as Type from '@sinclair/typebox'
import { endpoint, Envelope, Refusal } from './endpoint'

export const SmsOutboxMessageSchema = Type.Object({ phone: Type.String(), text: Type.String(), sentAt: Type.Number() })

export const ReadSmsOutbox = endpoint('GET', '/dev/sms-outbox', {
  querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }, { additionalProperties: false }),
  response: { 200: Envelope(Type.Array(SmsOutboxMessageSchema)), 403: Refusal },
})
