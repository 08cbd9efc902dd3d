// Adds the style sheet of each Vant export a module imports, so that the app
// ships only the CSS of the components it uses, chunk by chunk.
import type { Plugin } from 'vite'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'

function exportMap(): Map<string, string> {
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

export function vantStyles(): Plugin {
  let map: Map<string, string>
  return {
    name: 'lumiqa-vant-styles',
    configResolved() {
      map = exportMap()
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !/\.(ts|vue)(\?|$)/.test(id)) return
      if (!code.includes("'vant'") && !code.includes('"vant"')) return
      const dirs = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]!
            .trim()
          const dir = map.get(name)
          if (dir) dirs.add(dir)
        }
      }
      if (!dirs.size) return
      const imports = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n')
      return { code: imports + '\n' + code, map: null }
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
