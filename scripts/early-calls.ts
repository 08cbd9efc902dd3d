// Bundles src/early.ts on its own and writes it into index.html as an inline
// script, so that the first calls start before the app's code has arrived. The
// script is built from the same modules the app uses for those calls.
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

export function earlyCalls(entry = 'src/early.ts'): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumiqa-early-calls',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const out = (await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          envPrefix: config.envPrefix,
          resolve: { alias: config.resolve.alias },
          publicDir: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            reportCompressedSize: false,
            lib: { entry, formats: ['iife'], name: 'lumiqaEarly', fileName: 'early' },
            // Reading a property has no effect worth keeping in this script; unused reads go.
            rolldownOptions: { treeshake: { propertyReadSideEffects: false } },
          },
        })) as Rollup.RollupOutput | Rollup.RollupOutput[]
        const chunk = [out]
          .flat()
          .flatMap((o) => o.output)
          .find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!chunk) throw new Error(`${entry} built no script`)
        // Inline, a "</script" inside the code would end the element.
        const code = chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1')
        return html.replace('</head>', `    <script>${code}</script>\n  </head>`)
      },
    },
  }
}
