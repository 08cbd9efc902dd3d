// Which chunk each module of the first screens goes into. Left to itself the
// bundler makes a common chunk for every set of screens that shares a module,
// so the home and the card hall each came as some fifteen small files; over
// HTTP/1.1 (six connections, a round trip each) they arrived in four rounds.
// Here each first screen gets one chunk of its own, and what it shares goes
// into the main bundle or one chunk beside it. Every other module is left to
// the bundler, so the other screens keep chunks of their own; every module is
// in exactly one chunk.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** Name of the screen's chunk. */
  name: string
  /** The views (as the route table names them: "card/CardHall") that open this screen. */
  views: string[]
  /**
   * Where the modules this screen shares with other screens go: into the main
   * bundle, for the screen the site opens on (it loads them in any case, and
   * the main bundle is loaded with it), or into a chunk of their own beside the
   * screen's ("hall-shared"), which the other screens that need them load too.
   */
  shared: 'entry' | 'beside'
}

export const FIRST_SCREENS: FirstScreen[] = [
  { name: 'home', views: ['home/Home'], shared: 'entry' },
  { name: 'hall', views: ['card/CardHall', 'card/SharedLinkHall'], shared: 'beside' },
]

/** Asks the browser to compile the whole file as it arrives: the first screens run most of it at once. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
const HINT_LINE = COMPILE_HINT + '\n'

/** The main bundle's chunk: the name the bundler gives the entry of index.html. */
export const ENTRY_CHUNK = 'index'

/** The module graph as the bundler has it after the build. */
export interface ModuleGraph {
  ids: readonly string[]
  isEntry(id: string): boolean
  /** Modules this one imports statically. */
  imports(id: string): readonly string[]
  /** Modules this one imports with import(). */
  dynamicImports(id: string): readonly string[]
}

const VIEW = /src\/screens\/([^/]+\/[A-Z][^/?]*)\.vue$/

/** The view a module is, by its route-table name ("home/Home"), if it is one. */
export function viewOf(id: string): string | undefined {
  return id.match(VIEW)?.[1]
}

/** Chunk name by module id, for the modules the plan places; the bundler places the rest. */
export function planChunks(graph: ModuleGraph, screens: FirstScreen[] = FIRST_SCREENS): Map<string, string> {
  const closure = (start: readonly string[], stop?: Set<string>) => {
    const seen = new Set<string>()
    const todo = [...start]
    while (todo.length > 0) {
      const id = todo.pop()!
      if (seen.has(id) || stop?.has(id)) continue
      seen.add(id)
      todo.push(...graph.imports(id))
    }
    return seen
  }
  const entry = closure(graph.ids.filter((id) => graph.isEntry(id)))
  const screenOf = new Map<string, FirstScreen>()
  for (const s of screens) for (const v of s.views) screenOf.set(v, s)

  // Every module loaded with import() starts a part of its own: a view, a dialog, a table.
  const roots = new Set(graph.ids.flatMap((id) => graph.dynamicImports(id)))
  /** By module, the first screens that need it and whether anything else does. */
  const users = new Map<string, { screens: Set<FirstScreen>; other: boolean }>()
  for (const root of roots) {
    const view = viewOf(root)
    const screen = view === undefined ? undefined : screenOf.get(view)
    for (const id of closure([root], entry)) {
      let u = users.get(id)
      if (!u) users.set(id, (u = { screens: new Set(), other: false }))
      if (screen) u.screens.add(screen)
      else u.other = true
    }
  }

  const plan = new Map<string, string>()
  // The entry's own modules are named too: left to the bundler, one that a planned chunk
  // imports could be split off the main bundle into a chunk of its own.
  for (const id of entry) plan.set(id, ENTRY_CHUNK)
  for (const [id, u] of users) {
    if (u.screens.size === 0) continue
    if (u.screens.size > 1) {
      plan.set(id, ENTRY_CHUNK)
      continue
    }
    const [screen] = [...u.screens] as [FirstScreen]
    if (!u.other) plan.set(id, screen.name)
    else plan.set(id, screen.shared === 'entry' ? ENTRY_CHUNK : `${screen.name}-shared`)
  }
  return plan
}

/** The chunk names the plan can give, the main bundle's first: the bundler takes groups in this order. */
export function chunkNames(screens: FirstScreen[] = FIRST_SCREENS): string[] {
  return [ENTRY_CHUNK, ...screens.flatMap((s) => (s.shared === 'beside' ? [s.name, `${s.name}-shared`] : [s.name]))]
}

export function chunkPlan(screens: FirstScreen[] = FIRST_SCREENS): Plugin {
  let plan = new Map<string, string>()
  const names = chunkNames(screens)
  return {
    name: 'lumiqa-chunk-plan',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              // On the minified code (minifying drops comments), and so in the file's hash: Chromium
              // compiles a file so marked while it downloads, off the main thread, instead of each
              // function on its first call.
              postBanner: (chunk: { name: string }) => (names.includes(chunk.name) ? COMPILE_HINT : ''),
              codeSplitting: {
                // The plan names every module a chunk needs; a group taking the imports of its
                // modules along would pull the main bundle's modules into it.
                includeDependenciesRecursively: false,
                groups: names.map((name, i) => ({
                  name,
                  test: (id: string) => plan.get(id) === name,
                  priority: names.length - i,
                })),
              },
            },
          },
        },
      }
    },
    // The build writes its own first line into the main bundle after the banner; the hint goes
    // back to the top, where the browser looks for it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.code.includes(HINT_LINE) || chunk.code.startsWith(HINT_LINE)) continue
          chunk.code = HINT_LINE + chunk.code.replace(HINT_LINE, '')
        }
      },
    },
    // The graph is complete once the build ends, and chunks are made after that.
    buildEnd() {
      plan = planChunks(
        {
          ids: [...this.getModuleIds()],
          isEntry: (id) => this.getModuleInfo(id)?.isEntry === true,
          imports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
          dynamicImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        },
        screens,
      )
    },
  }
}
