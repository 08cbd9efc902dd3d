// Adds the style sheet of each Vant export a module imports, so that the app
// ships only the CSS of the components it uses, chunk by chunk.
import type { Plugin } from 'vite'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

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
        const name = part.trim().split(/\s+as\s+/).pop()!.trim()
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
    configResolved() { map = exportMap() },
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !/\.(ts|vue)(\?|$)/.test(id)) return
      if (!code.includes("'vant'") && !code.includes('"vant"')) return
      const dirs = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!.trim()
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
