// The bound card and the SMS code a withdrawal needs, from their own areas.
import { consumeSmsCode, type SmsCodeType } from '../sms/codes'
import { boundCardOf } from '../identity/cards'
import type { WithdrawalPorts } from './withdrawal'

export const withdrawalPorts: WithdrawalPorts = {
  async boundCard(db, brokerId) {
    const card = await boundCardOf(db, brokerId)
    return card && { bankName: card.bankName, cardNo: card.cardNo }
  },
  consumeCode: (db, now, request) => consumeSmsCode(db, now, { ...request, type: request.type as SmsCodeType }),
}
