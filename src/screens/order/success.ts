// The plain order-placed screen: the placed-order texts, no controls.
import { PLACED_NOTE, PLACED_TEXT, type ResultText } from './paysuccess'

export const SUCCESS_TEXT: ResultText = { text: PLACED_TEXT, note: PLACED_NOTE }
