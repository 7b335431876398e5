// Purchase: new phones, batch renewal, code redemption, order records and the payment dialog.
export { formatYuan, parseCents, priceCents, type Cents } from './money.ts'
