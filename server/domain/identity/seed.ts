// Seed cards: the demo broker has a bound card (withdrawal and unbinding can be
// tried at once); 13800000005 has none, so binding can be tried there.
import type { SeedStep } from '../../db/seedStep'

export const SEED_CARDS = [{ broker: '13800000001', bankName: '中国工商银行', cardNo: '6222024000123456788' }]

export const seedIdentity: SeedStep = async ({ trx, now, ids }) => {
  for (const card of SEED_CARDS) {
    const brokerId = ids.broker?.[card.broker]
    if (brokerId === undefined) throw new Error(`seed: no broker "${card.broker}"`)
    await trx
      .insertInto('bank_card')
      .values({
        broker_id: brokerId,
        bank_name: card.bankName,
        card_no: card.cardNo,
        bound_key: brokerId,
        bound_at: now,
        unbound_at: null,
      })
      .execute()
  }
}
