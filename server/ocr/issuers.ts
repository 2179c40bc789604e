// The issuing bank of a card number: the table both sides share.
export { bankNameOf } from '../../contract/bankCard'
