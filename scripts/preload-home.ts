// The home screen is the entry screen: have the browser fetch its chunk
// alongside the main bundle instead of after it has run.
import type { Plugin, Rollup } from 'vite'
type OutputChunk = Rollup.OutputChunk

export function preloadHome(viewPattern = /src\/screens\/home\/Index\.vue$/): Plugin {
  return {
    name: 'lumiqa-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId && viewPattern.test(c.facadeModuleId))
        if (!home) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (c: OutputChunk) => {
          if (js.has(c.fileName) || c.isEntry) return
          js.add(c.fileName)
          for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
            ?.importedCss ?? [])
            css.add(f)
          for (const i of c.imports) {
            const d = byName.get(i)
            if (d) visit(d)
          }
        }
        visit(home)
        // Its styles go in as real style sheets: the chunk loader then finds them
        // in place and runs the screen at once instead of waiting for a second fetch.
        const tags = [
          ...[...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
        ]
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}
