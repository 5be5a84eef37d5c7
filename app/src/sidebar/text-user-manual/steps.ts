export interface Step {
  title: string
  text: string
}

export const ELITE_STEPS: Step[] = [
  { title: '登录', text: '用手机号码和短信验证码登录禾禾精英。' },
  { title: '认证', text: '完成实名认证，并至少通过一项技能认证。' },
  { title: '设置', text: '在工作设置中选择空闲时间、常用地址和工作范围。' },
  { title: '接单', text: '收到合适的工作邀请后点击接受。' },
  { title: '工作', text: '雇主支付订金后，按约定时间到岗完成工作。' },
  { title: '评价', text: '雇主支付尾款后互相评价，订单完成。' },
  { title: '提现', text: '收入进入钱包，满100元即可申请提现。' },
]

export const EMPLOYER_STEPS: Step[] = [
  { title: '登录', text: '用手机号码和短信验证码登录，填写姓氏和性别。' },
  { title: '发布', text: '选择工作类型，填写时间、地点、人数和报酬后提交。' },
  { title: '审核', text: '平台审核通过后，把工作推送给合适的精英。' },
  { title: '订金', text: '精英接受后，按每人20元支付订金。' },
  { title: '到岗', text: '精英按约定时间到岗工作，可随时电话沟通。' },
  { title: '尾款', text: '工作结束后支付剩余报酬。' },
  { title: '评价', text: '为精英打分评价，订单完成。' },
]
