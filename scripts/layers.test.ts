// The layer rules of eslint.config.js, tried on imports that break them and on imports that keep them.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Relative file paths resolve against this folder, so the tests have to be started from the
 * repository root. One instance serves every case.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints a snippet as if it were stored at filePath. The file need not exist, as the path only
 * decides which blocks of the config apply.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A snippet breaks other rules too, such as those on unused names, so only this rule's messages
  // count. A parse error has a null ruleId and drops out here as well.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    ['a device adapter importing the app', 'src/platform/web/extra.ts', "import { settings } from '@/app/settings'"],
    [
      'a device adapter importing the app by a relative path',
      'src/platform/web/extra.ts',
      "import { ROUTES } from '../../app/routes'",
    ],
    ['a device adapter importing the shell', 'src/platform/web/extra.ts', "import { usePage } from '../shell/page'"],
    ['a widget importing a screen', 'src/widgets/Extra.ts', "import { createCardHall } from '@/screens/card/cardHall'"],
    [
      'the toolkit importing a screen',
      'src/toolkit/extra.ts',
      "import { createLocalPicker } from '../screens/card/localPicker'",
    ],
    [
      'the server importing a screen',
      'server/features/extra.ts',
      "import { createLocalPicker } from '../../src/screens/card/localPicker'",
    ],
    ['the server importing the toolkit', 'server/extra.ts', "import { go } from '../src/toolkit/go'"],
    ['the server importing by the app alias', 'server/extra.ts', "import { ROUTES } from '@/app/routes'"],
    ['data importing the toolkit', 'src/data/extra.ts', "import { highlightNumber } from '@/toolkit/numberFormat'"],
    ['shared code importing vue', 'src/shared/extra.ts', "import { ref } from 'vue'"],
  ])('refuses %s', async (_what, file, code) => {
    // Exactly one message: an import caught by two restricted patterns would be reported twice and
    // fail the case.
    expect(await restricted(file, `${code}\nexport const x = 1\n`)).toHaveLength(1)
  })

  // Some paths return from the refused cases, such as server/extra.ts, so the import decides the
  // outcome and not the folder alone.
  it.each([
    [
      'a device adapter importing the platform contract',
      'src/platform/web/extra.ts',
      "import type { Http } from '../types'",
    ],
    ['a screen importing widgets and the toolkit', 'src/screens/card/extra.ts', "import { go } from '@/toolkit/go'"],
    ['the server importing data', 'server/extra.ts', "import { getcityinfo } from '../src/data/regionTree'"],
    ['the server importing shared checks', 'server/extra.ts', "import { phoneCheck } from '../src/shared/checks'"],
  ])('lets through %s', async (_what, file, code) => {
    // Comparing with an empty list makes a failure print the messages themselves.
    expect(await restricted(file, `${code}\nexport const x = 1\n`)).toEqual([])
  })
})
