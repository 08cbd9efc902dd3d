// The ticker of recent "winners" on the order pages: generated, not real
// buyers, so it never shows anyone's number.

export const NOTICE_SURNAMES = [...'孙李周吴郑王冯陈沈杨何张苏潘范彭鲁袁薛罗郝于余孟黄']
export const NOTICE_PREFIXES = ['130', '131', '132', '145', '155', '156', '166', '171', '175', '176', '185', '186']
export const NOTICE_ENTRIES = 50

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]!

/** 50 entries "恭喜 王** 获得 186****1234" joined with "|". */
export function winnerNotice(
  random: () => number = Math.random,
  prefixes: readonly string[] = NOTICE_PREFIXES,
): string {
  const entries: string[] = []
  for (let i = 0; i < NOTICE_ENTRIES; i++) {
    let p = pick(prefixes, random)
    for (let d = 0; d < 8; d++) p += String(Math.floor(random() * 10))
    entries.push(`恭喜 ${pick(NOTICE_SURNAMES, random)}** 获得 ${p.slice(0, 3)}****${p.slice(7, 11)}`)
  }
  return entries.join('|')
}
