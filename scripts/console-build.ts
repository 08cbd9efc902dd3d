// Builds the back office (console/index.html) on its own after the app's
// build, into <outDir>/console: a build of its own shares no chunk with the
// buyer app, so the app's files stay exactly as they are without it.
import { build, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { join, resolve } from 'node:path'
import { precompress } from './precompress.ts'

export function consoleBuild(folder = 'console'): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumiqa-console-build',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      // The early-call script's own build runs through here too: only the app's build brings the console.
      if (config.build.lib) return
      await build({
        configFile: false,
        root: resolve(config.root, folder),
        base: `/${folder}/`,
        mode: config.mode,
        publicDir: false,
        logLevel: 'warn',
        plugins: [vue(), precompress()],
        define: {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: {
          outDir: join(resolve(config.root, config.build.outDir), folder),
          emptyOutDir: true,
          target: config.build.target,
          chunkSizeWarningLimit: 600,
        },
      })
    },
  }
}
