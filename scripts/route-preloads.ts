// Every route's own chunks and style sheets, listed in index.html as a data
// element: the page's first script adds the links of the route it opens, so
// that the browser fetches that screen's files alongside the main bundle
// instead of after it has run, and no other screen's.
import type { Plugin, Rollup } from 'vite'
import { ROUTE_FILES_ID, type RouteFiles } from '../src/shared/routeFiles.ts'
type OutputChunk = Rollup.OutputChunk

/** The view of a chunk made for a screen file, as the route table names it ("card/CardHall"). */
const VIEW = /src\/screens\/([^/]+\/[A-Z][^/]*)\.vue$/

export function routePreloads(): Plugin {
  return {
    name: 'lumiqa-route-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const files: string[] = []
        const index = new Map<string, number>()
        const at = (f: string) => {
          let i = index.get(f)
          if (i === undefined) index.set(f, (i = files.push('/' + f) - 1))
          return i
        }
        const own: RouteFiles['views'] = {}
        for (const c of chunks) {
          if (c.isEntry) continue
          // A view's chunk may hold other views too (a group of the chunk plan): each is listed.
          const views = c.moduleIds.flatMap((id) => id.match(VIEW)?.[1] ?? [])
          if (views.length === 0) continue
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (d: OutputChunk) => {
            if (js.has(d.fileName) || d.isEntry) return
            js.add(d.fileName)
            for (const f of (d as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
              ?.importedCss ?? [])
              css.add(f)
            for (const i of d.imports) {
              const n = byName.get(i)
              if (n) visit(n)
            }
          }
          visit(c)
          for (const view of views) own[view] = { js: [...js].map(at), css: [...css].map(at) }
        }
        const data: RouteFiles = { files, views: own }
        const tag = `<script type="application/json" id="${ROUTE_FILES_ID}">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`
        // Ahead of the first script, which reads it.
        let page = html.replace(/<script/, `${tag}\n    <script`)
        // The main bundle's style sheets go to the end of the body: in the head they would hold
        // the first paint (the splash, styled inline) until they arrived, while the screens they
        // style wait for the app's code anyway. The ones the first script adds hold nothing.
        const sheets: string[] = []
        for (const m of page.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? []) {
          sheets.push(m.trim())
          page = page.replace(m, '')
        }
        return page.replace('</body>', `    ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}
