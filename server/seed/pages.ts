// Small activity pages that server content links to. They stand in for the
// operator's outside pages, so web targets open on a machine with no network.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The fields hold plain text. `renderPage` escapes each of them, so markup written here would show
 * up as characters on the page.
 */
interface Page {
  title: string
  intro: string
  sections: { heading: string; lines: string[] }[]
}

/**
 * The key is the slug that `renderPage` looks up, and links elsewhere depend on it: the second
 * home banner opens `/h5/5g-guide`.
 */
export const pages: Record<string, Page> = {
  '5g-guide': {
    title: '5G套餐选购指南',
    intro: '流量、通话、月租怎么搭配最划算？三分钟看懂主流5G套餐。',
    sections: [
      { heading: '轻度用户', lines: ['月租19元起，30G专属流量', '适合刷视频、聊天为主的用户', '推荐：大王卡'] },
      { heading: '通话较多', lines: ['月租39元，含300分钟国内通话', '工作电话多、经常出差的首选', '推荐：天王卡'] },
      { heading: '重度用户', lines: ['月租59元，含800分钟国内通话', '流量、通话一步到位', '推荐：地王卡'] },
      {
        heading: '办理须知',
        lines: ['所有号码无最低消费、无合约', '实名登记后由快递员上门激活', '每个身份证每次只能下单一个号码'],
      },
    ],
  },
}

export function renderPage(slug: string): string | undefined {
  // The own-key check matters because a plain object inherits names: `pages['constructor']` is a
  // function, which would pass the test below and then fail on `sections.map`. With it, such a
  // slug ends as undefined like any unknown one.
  const p = Object.hasOwn(pages, slug) ? pages[slug] : undefined
  if (!p) return undefined
  // Text is escaped piece by piece before the tags go round it. Both lists are joined with an
  // empty string, as an array put straight into a template would show commas between its items.
  const sections = p.sections
    .map(
      (s) =>
        `<section><h2>${esc(s.heading)}</h2><ul>${s.lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul></section>`,
    )
    .join('')
  // `sections` goes in without `esc` because it is finished markup by now; escaping it again would
  // print its tags as text.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(p.title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#fff5ef;color:#333}
header{background:linear-gradient(135deg,#ff7a2f,#ff3d3d);color:#fff;padding:36px 20px 44px}
h1{margin:0 0 10px;font-size:24px}header p{margin:0;opacity:.92;line-height:1.6}
main{padding:0 14px 28px;margin-top:-24px}
section{background:#fff;border-radius:12px;padding:14px 16px;margin-bottom:12px;box-shadow:0 2px 10px rgba(255,102,0,.08)}
h2{font-size:16px;margin:0 0 8px;color:#ff5a1f}ul{margin:0;padding-left:18px;line-height:1.9;font-size:14px}
</style></head><body><header><h1>${esc(p.title)}</h1><p>${esc(p.intro)}</p></header><main>${sections}</main></body></html>`
}
