// Words for an order's status, kind and payment state, as the back office
// shows them and its CSV export writes them.

export const STATUS_TEXT: Readonly<Record<string, string>> = {
  '-1': '已取消',
  '0': '待支付',
  '5': '待确认',
  '10': '待发货',
  '20': '已发货',
  '30': '已完成',
}
export const KIND_TEXT: Readonly<Record<string, string>> = {
  card: '号卡申请',
  number: '号码订单',
  claim: '免费领号',
  application: '联通申请',
  prepaid: '联通预付',
  booking: '预约',
}
export const PAY_TEXT: Readonly<Record<string, string>> = {
  free: '免费',
  unpaid: '未支付',
  paid: '已支付',
  refunded: '已退款',
  none: '—',
}
