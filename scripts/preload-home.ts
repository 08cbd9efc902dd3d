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
        const preloads = [...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)
        const sheets = [...css].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`)
        // Every style sheet goes to the end of the body: in the head they would hold the
        // first paint (the splash, styled inline) until all of them arrived, while the
        // screens they style wait for the app's code anyway.
        let page = html
        for (const m of html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? []) {
          sheets.unshift(m.trim())
          page = page.replace(m, '')
        }
        page = page.replace('</head>', `    ${preloads.join('\n    ')}\n  </head>`)
        return page.replace('</body>', `    ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}
