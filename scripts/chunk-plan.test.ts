// The chunks the plan gives the first screens' modules, on a small app's module graph.
import { describe, expect, it } from 'vitest'
import { planChunks, type ModuleGraph } from './chunk-plan'

const S = '/app/src/screens'
/** Static imports, and (after "|") dynamic ones, by module. */
const APP: Record<string, string> = {
  '/app/index.html': '/app/src/main.ts',
  '/app/src/main.ts': `vue /app/src/shell.ts | ${S}/home/Home.vue ${S}/card/CardHall.vue ${S}/card/SharedLinkHall.vue ${S}/market/ZhejiangMobile.vue ${S}/home/NewsFeed.vue`,
  '/app/src/shell.ts': 'vue',
  vue: '',
  [`${S}/home/Home.vue`]: `vue /app/src/shell.ts ${S}/home/home.ts swipe /app/src/widgets/ListState.vue | /app/src/dialogs.ts`,
  [`${S}/home/home.ts`]: '/app/src/homeCalls.ts',
  '/app/src/homeCalls.ts': '',
  swipe: 'vue',
  '/app/src/widgets/ListState.vue': 'vue',
  // Loaded with import() by the home: what it shares with the home is not the home's alone.
  '/app/src/dialogs.ts': '/app/src/homeCalls.ts',
  [`${S}/card/CardHall.vue`]: `${S}/card/parts/CardHallView.vue ${S}/card/cardHall.ts`,
  [`${S}/card/SharedLinkHall.vue`]: `${S}/card/parts/CardHallView.vue`,
  [`${S}/card/cardHall.ts`]: '',
  [`${S}/card/parts/CardHallView.vue`]: `/app/src/widgets/ListState.vue /app/src/data/cities.ts | /app/src/data/districts.ts`,
  '/app/src/data/cities.ts': '',
  '/app/src/data/districts.ts': '',
  [`${S}/market/ZhejiangMobile.vue`]: `/app/src/data/cities.ts ${S}/market/zhejiangMobile.ts`,
  [`${S}/market/zhejiangMobile.ts`]: '',
  [`${S}/home/NewsFeed.vue`]: 'swipe',
}

/**
 * Turns the text table into the graph that planChunks reads. Part 0 of an entry is what stands
 * before the "|", part 1 what follows it; an entry without a "|", or an id not in the table, gives
 * an empty list. So shell.ts has the static import vue and no dynamic ones.
 */
function graph(app: Record<string, string>): ModuleGraph {
  const part = (id: string, i: 0 | 1) => (app[id]?.split('|')[i] ?? '').split(/\s+/).filter(Boolean)
  return {
    ids: Object.keys(app),
    isEntry: (id) => id === '/app/index.html',
    imports: (id) => part(id, 0),
    dynamicImports: (id) => part(id, 1),
  }
}

describe('the chunk plan', () => {
  // Worked out once and only read by the tests below.
  const plan = planChunks(graph(APP))

  // The rows turn on who else imports a module. ListState.vue is used by the home and by
  // CardHallView.vue, so it goes to index; swipe is there because NewsFeed.vue uses it too.
  // cities.ts is shared by CardHallView.vue and ZhejiangMobile.vue but not by the home, which
  // gives it hall-shared.
  it.each([
    ['the entry and what it imports', ['/app/index.html', '/app/src/main.ts', '/app/src/shell.ts', 'vue'], 'index'],
    ['what both first screens need', ['/app/src/widgets/ListState.vue'], 'index'],
    ['what the home shares with another screen or a part loaded later', ['swipe', '/app/src/homeCalls.ts'], 'index'],
    ['what only the home needs', [`${S}/home/Home.vue`, `${S}/home/home.ts`], 'home'],
    [
      "what only the card hall's two routes need",
      [
        `${S}/card/CardHall.vue`,
        `${S}/card/SharedLinkHall.vue`,
        `${S}/card/cardHall.ts`,
        `${S}/card/parts/CardHallView.vue`,
      ],
      'hall',
    ],
    ['what the card hall shares with another screen', ['/app/src/data/cities.ts'], 'hall-shared'],
  ])('puts %s in the chunk %s', (_what, ids, chunk) => {
    // The id is compared along with its chunk so that a failure names the module.
    for (const id of ids) expect([id, plan.get(id)]).toEqual([id, chunk])
  })

  it('leaves every other module to the bundler, including what a first screen loads only later', () => {
    // A module left to the bundler has no entry in the plan at all. districts.ts is one, since the
    // card hall reaches it only through a dynamic import. ZhejiangMobile.vue is another, although
    // the cities.ts it imports is planned.
    const left = Object.keys(APP).filter((id) => !plan.has(id))
    expect(left.sort()).toEqual(
      [
        '/app/src/dialogs.ts',
        '/app/src/data/districts.ts',
        `${S}/market/ZhejiangMobile.vue`,
        `${S}/market/zhejiangMobile.ts`,
        `${S}/home/NewsFeed.vue`,
      ].sort(),
    )
  })

  it('keeps a module the entry imports in the entry, whichever screens import it too', () => {
    // Works on a copy of the table, so the other tests keep their graph. shell.ts now has
    // importers in the entry, the home and the card hall, and the entry must win over hall and
    // hall-shared.
    const app = { ...APP, [`${S}/card/cardHall.ts`]: '/app/src/shell.ts' }
    expect(planChunks(graph(app)).get('/app/src/shell.ts')).toBe('index')
  })
})
