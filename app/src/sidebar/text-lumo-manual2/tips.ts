import type { Tip } from '../../shared/text-page/tips'

export const ELITE_TIPS: Tip[] = [
  { icon: 'shield-o', title: '完成认证', text: '在认证中心完成实名认证，并至少通过一项技能认证，就成为了精英；补充身份认证可以获得更多雇主的信任。' },
  { icon: 'setting-o', title: '设置空闲时间和范围', text: '在“工作设置”中选择每周的空闲时段、常用地址和工作范围，平台只会把合适的工作推送给您。' },
  { icon: 'bell', title: '及时接受邀请', text: '收到工作邀请后尽快查看，接受得越快越容易得到工作；不合适的邀请可以直接拒绝。' },
  { icon: 'clock-o', title: '准时完成工作', text: '按约定的时间到达工作地点，按雇主的要求认真完成工作，有事请提前电话告知雇主。' },
  { icon: 'chat-o', title: '提醒雇主付款', text: '工作结束后雇主未付款的，可以在订单中点击提醒雇主付款。' },
  { icon: 'star-o', title: '评价雇主', text: '雇主付款后为雇主打分评价，双方都评价后订单完成，收入进入您的钱包。' },
  { icon: 'balance-o', title: '提现收入', text: '钱包余额满100元即可申请提现到支付宝或银行卡，平台将在5个工作日内完成付款。' },
]
