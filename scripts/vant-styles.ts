// Adds the style sheet of each Vant export a module imports, so that the app
// ships only the CSS of the components it uses, chunk by chunk.
import type { Plugin } from 'vite'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'

export function exportMap(): Map<string, string> {
  const require = createRequire(import.meta.url)
  const es = join(dirname(require.resolve('vant/package.json')), 'es')
  const map = new Map<string, string>()
  for (const dir of readdirSync(es)) {
    const index = join(es, dir, 'index.mjs')
    if (!existsSync(join(es, dir, 'style', 'index.mjs')) || !existsSync(index)) continue
    const src = readFileSync(index, 'utf8')
    for (const m of src.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of m[1]!.split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop()!
          .trim()
        if (name && !map.has(name)) map.set(name, dir)
      }
    }
    for (const m of src.matchAll(/export\s+(?:const|function|let)\s+([A-Za-z0-9_$]+)/g)) {
      if (!map.has(m[1]!)) map.set(m[1]!, dir)
    }
  }
  return map
}

interface Specifier {
  /** The specifier as written ("Button as VanButton"). */
  text: string
  /** The name Vant exports it under. */
  name: string
  type: boolean
}

function specifiers(list: string): Specifier[] {
  return list
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((text) => {
      const type = /^type\s/.test(text)
      return {
        text,
        type,
        name: text
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0]!
          .trim(),
      }
    })
}

const VANT_IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"];?/g

/** The Vant component folders whose exports the module imports. */
export function vantDirs(code: string, map: Map<string, string>): Set<string> {
  const dirs = new Set<string>()
  for (const m of code.matchAll(VANT_IMPORT))
    for (const s of specifiers(m[1]!)) {
      const dir = map.get(s.name)
      if (dir) dirs.add(dir)
    }
  return dirs
}

/**
 * Each name imported from Vant's index imported from its component's own
 * module instead. The index imports every component, so with it in the module
 * graph every screen seems to need all of them and the graph says nothing of
 * which screen uses what; the chunk plan reads that graph. A name found in no
 * component (a type, a helper) stays on the index.
 */
export function deepVantImports(code: string, map: Map<string, string>): string {
  return code.replace(VANT_IMPORT, (_all, list: string) => {
    const byDir = new Map<string, string[]>()
    const types: string[] = []
    const rest: string[] = []
    for (const s of specifiers(list)) {
      const dir = map.get(s.name)
      if (s.type) types.push(s.text.replace(/^type\s+/, ''))
      else if (!dir) rest.push(s.text)
      else byDir.set(dir, [...(byDir.get(dir) ?? []), s.text])
    }
    const out = [...byDir].map(([dir, names]) => `import { ${names.join(', ')} } from 'vant/es/${dir}/index.mjs';`)
    // A statement of types alone goes whole when types are stripped; left among values it could
    // stay behind as an import of the index for its side effects.
    if (types.length) out.push(`import type { ${types.join(', ')} } from 'vant';`)
    if (rest.length) out.push(`import { ${rest.join(', ')} } from 'vant';`)
    return out.join('\n')
  })
}

export function vantStyles(): Plugin {
  let map: Map<string, string>
  let build = false
  let app = ''
  return {
    name: 'lumiqa-vant-styles',
    configResolved(c) {
      map = exportMap()
      // The development server serves Vant pre-bundled from its index: deep imports there
      // would load a second copy of the components.
      build = c.command === 'build'
      app = join(c.root, 'src') + '/'
    },
    transform(code, id) {
      // The app's own modules (under src/) only: not Vant's, nor the build scripts' and their tests'.
      if (!id.startsWith(app) || id.includes('?vue&type=style') || !/\.(ts|vue)(\?|$)/.test(id)) return
      if (!code.includes("'vant'") && !code.includes('"vant"')) return
      const dirs = vantDirs(code, map)
      if (!dirs.size) return
      const imports = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n')
      return { code: imports + '\n' + (build ? deepVantImports(code, map) : code), map: null }
    },
  }
}

/**
 * Vant's icon sheet carries its font inline (about 25 KB of base64 in every
 * screen's CSS that shows an icon) with a fallback on an outside host. Serve
 * the font as a file of its own instead: the browser fetches it only when an
 * icon is drawn, and nothing is asked of a host outside the shop.
 */
export function vantIconFont(): Plugin {
  const require = createRequire(import.meta.url)
  const sheet = join(dirname(require.resolve('vant/package.json')), 'es', 'icon', 'index.css')
  const font = join(dirname(require.resolve('vant/package.json')), '..', '.cache', 'lumiqa', 'vant-icon.woff2')
  return {
    name: 'lumiqa-vant-icon-font',
    enforce: 'pre',
    buildStart() {
      const m = readFileSync(sheet, 'utf8').match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
      if (!m) return
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(m[1]!, 'base64'))
    },
    transform(code, id) {
      if (id.split('?')[0] !== sheet || !existsSync(font)) return
      const url = relative(dirname(sheet), font).split('\\').join('/')
      return {
        code: code.replace(
          /src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
          `src:url("${url}") format("woff2")`,
        ),
        map: null,
      }
    },
  }
}
