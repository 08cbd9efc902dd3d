// Demo articles of the news API. Times are spread back from the moment the
// server starts, so the feed always reads as fresh.

export interface Article {
  id: number
  post_id: string
  title: string
  author_name: string
  cover: string
  /** ISO 8601 time, as the API delivers it. */
  published_at: string
}

/** A stored article: the list's columns and the article's text, paragraphs parted by blank lines. */
export interface StoredArticle extends Article {
  content: string
}

/** An article as its own page shows it: its paragraphs besides the list's columns. */
export interface ArticleWithBody extends Article {
  body: string[]
}

const TITLES = [
  '5G消息全面商用，手机号码成为新的数字身份',
  '携号转网满五年：用户最关心的六个问题',
  '三大运营商年末优惠汇总，流量卡怎么选最划算',
  '靓号为什么贵？一文看懂号码定价背后的规律',
  '物联网卡与手机卡有何不同？专家提醒注意用途',
  '多地上线“一证通查”，快来看看名下有几张卡',
  '双卡双待手机选购指南：副卡用什么套餐最省',
  '运营商推出老人关爱套餐，资费更低通话更多',
  '号码回收期是多久？停机、销户后号码去哪了',
  '年轻人为何爱上“尾号生日号”',
  '国际漫游资费再下调，出境旅行不用再换卡',
  '千兆宽带进入普及期，融合套餐更受家庭欢迎',
  '如何识别冒充客服的诈骗电话？牢记这三点',
  'eSIM逐步开放，手机号码还能“装”进手表',
  '大流量卡为何限速？读懂套餐中的“专属流量”',
  '春节返乡流量告急？这些加油包最实用',
  '号码实名制升级，线上办卡需人脸核验',
  '运营商客服满意度排名出炉，投诉量持续下降',
  '一张卡用十年：长期不换号的用户享受哪些福利',
  '5G套餐用户突破新高，平均月流量增长三成',
  '手机丢了怎么办？第一时间挂失号码最重要',
  '号码“黑名单”是怎么回事？被标记后如何申诉',
  '学生开学季：校园卡与普通卡哪个更合适',
  '运营商下调漫游费后，异地用户如何选套餐',
  '“0元选号”背后：运营商如何用靓号吸引新用户',
  '全国号码归属地大全：看看你的号码来自哪里',
  '视频彩铃新玩法，企业号码也能做品牌展示',
  '副卡、亲情号、共享流量，家庭套餐怎么组合',
  '号码注销前要做的五件事，别让账号跟着丢',
  '新款折叠屏手机发布，全面支持双卡5G',
  '流量结转与不限量，哪种套餐更适合你',
  '运营商推出“号码保障”服务，防止号码被盗用',
  '短号、亲情网、集团网：这些老功能还在吗',
  '靓号转让合法吗？律师提醒注意实名风险',
  '年末盘点：今年最受欢迎的十种号码组合',
  '卫星通信走进手机，偏远地区也能打电话',
]

const AUTHORS = ['号码研究所', '通信观察', 'Orvex资讯', '科技日报', '数码前线', '运营商动态']

/** The demo articles, newest first, with ids counting down from the newest. */
export function seedArticles(now: number): StoredArticle[] {
  const n = TITLES.length
  return TITLES.map((title, i) => {
    // Gaps grow with age: minutes for the newest, days for the oldest.
    const ageMinutes = i === 0 ? 12 : Math.round(35 * i + 2.2 * i * i * i)
    const article: Article = {
      id: 1000 + n - i,
      post_id: `p${20260000 + n - i}`,
      title,
      author_name: AUTHORS[i % AUTHORS.length]!,
      cover: `/uploads/news/cover-${n - i}_360x240.png`,
      published_at: new Date(now - ageMinutes * 60_000).toISOString(),
    }
    return { ...article, content: articleBody(article).join('\n\n') }
  })
}

/** The headline of the carousel, apart from the list. */
export function seedHeadline(now: number): Article {
  return {
    id: 9001,
    post_id: 'h9001',
    title: '2026号码消费报告：靓号需求持续增长，年轻用户占比过半',
    author_name: 'Orvex资讯',
    cover: '/uploads/news/headline_750x400.png',
    published_at: new Date(now - 40 * 60_000).toISOString(),
  }
}

const OPENINGS = [
  '近期，围绕“{t}”的讨论持续升温，不少读者在后台留言，希望了解其中的来龙去脉。',
  '“{t}”是最近读者问得最多的话题之一，{a}对此做了梳理。',
  '关于“{t}”，业内人士给出了不少实用的解读，我们把要点整理如下。',
]
const MIDDLES = [
  '从运营商公开的信息看，相关业务的办理流程正在简化，线上渠道可以完成大部分步骤，但涉及实名的环节仍需本人核验。',
  '多位从业者提醒，办理前应先确认号码归属地、套餐的最低消费和合约期限，避免事后产生不必要的费用。',
  '对普通用户而言，最重要的是看清资费说明中的限制条件，例如定向流量的适用范围和超出套餐后的计费方式。',
  '业内普遍认为，号码作为个人数字身份的一部分，其安全与便利同样重要，用户应妥善保管验证码和证件信息。',
]
const CLOSINGS = [
  '如果你在选号或办卡时遇到问题，可以通过在线客服咨询，工作人员会在工作时间内尽快回复。',
  '更多号码与套餐资讯，欢迎持续关注Orvex资讯。',
  '本文仅作信息分享，具体政策以各运营商公布的最新规定为准。',
]

/** The article's paragraphs: an opening on its title, two paragraphs of advice and a closing line. */
export function articleBody(a: Pick<Article, 'id' | 'title' | 'author_name'>): string[] {
  const pick = <T>(list: readonly T[], k: number) => list[(a.id + k) % list.length]!
  const fill = (text: string) => text.replace('{t}', a.title).replace('{a}', a.author_name)
  return [fill(pick(OPENINGS, 0)), pick(MIDDLES, 0), pick(MIDDLES, 1), pick(CLOSINGS, 0)]
}

/** The paragraphs of a stored article's text; an article stored without one reads the generated paragraphs. */
export function paragraphsOf(a: Pick<Article, 'id' | 'title' | 'author_name'> & { content?: unknown }): string[] {
  const text = typeof a.content === 'string' ? a.content.trim() : ''
  if (!text) return articleBody(a)
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}
