import type { AppWindow } from '../../runtime/windows'

export interface GuideSlide {
  first: string
  second: string
}

export const GUIDE_SLIDES: GuideSlide[] = [
  { first: '机会，无需四处寻觅', second: '成为精英，精品兼职任你疯抢' },
  { first: '人才，多重认证培训', second: '发布任务，急速匹配优质精英' },
  { first: '线上支付，体验30秒的便捷', second: '交易规范，保障双方利益' },
  { first: '禾禾精英', second: '兼职服务第一品牌' },
]

/** The guide's last button: the home shell loads into this same window, which keeps its id. */
export function enterHome(win: AppWindow): boolean {
  return win.navigate('home')
}
