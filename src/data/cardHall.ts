// The card halls' digit-pattern rules and number-type classes, shared with the server's stock tests.

export interface RuleChip {
  name: string
  rule: readonly string[]
}
export interface NumberClass {
  name: string
  list: readonly string[]
}

/** The digit-pattern rules of the rule bar; each rule's patterns are tried in order. */
export const RULE_LIST: readonly RuleChip[] = [
  { name: 'AAA', rule: ['999', '888', '777', '666', '555', '333', '222', '111', '000'] },
  { name: 'ABCD', rule: ['6789', '5678', '4567', '3456', '2345', '1234', '0123'] },
  { name: 'AABB', rule: ['8899', '7788', '6677', '5566', '4455', '3344', '2233', '1122', '0011'] },
  { name: 'ABC', rule: ['789', '678', '567', '123', '012'] },
  { name: 'AAAB', rule: ['8889', '9998', '7778', '6668', '8887', '6669', '5558', '3339'] },
]

/** The rule the hall recommends from when it opens without digits (ABC). */
export const RECOMMEND_RULE = 3

/** The number-type popup's classes and their words. */
export const NUM_CLASS: readonly NumberClass[] = [
  { name: 'AAA', list: ['999', '777', '666', '555'] },
  { name: '顺子号', list: ['012', '123', '567', '789'] },
  { name: '爱情号', list: ['1314', '950', '520'] },
  { name: 'ABB', list: ['233', '566', '788', '899'] },
]
