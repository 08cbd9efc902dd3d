// The order notes.
export const ORDER_NOTES = [
  '1、活动期间所有号码都是免费办理免费配送',
  '2、下单后请注意接听陌生电话，联通业务员会电话确认号码信息并上门办理实名登记',
  '3、靓号数量有限，看中号码请尽快下单哦！',
  '4、所有号码没有最低消费，没有合约，可修改任意套餐！',
  '5、每个身份信息每次只能下单一个号码，请不要重复下单，以免错失喜欢的号码！(实名完成以后才能继续办理)',
]

/**
 * Returns the shared ORDER_NOTES array itself, not a copy, so changing lines in place changes the
 * constant.
 */
export function createOrderingNotes() {
  return { lines: ORDER_NOTES }
}
