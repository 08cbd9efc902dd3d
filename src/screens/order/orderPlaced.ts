// The plain order-placed screen: the placed-order texts, no controls.
import { PLACED_NOTE, PLACED_TEXT, type ResultText } from './orderResult'

export const PLACED_DESCRIPTION: ResultText = { text: PLACED_TEXT, note: PLACED_NOTE }
