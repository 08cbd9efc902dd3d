/*
 * Checks the browser lookup against temporary folders that stand in for PATH. Each case passes its
 * environment explicitly, so the default from projectEnv() is not used and the outcome does not
 * depend on the browsers installed here.
 */
import { describe, expect, it } from 'vitest'
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, findChromium } from './chromium.mjs'

/** A folder with an executable `name` and a plain file `readme`. */
function folder(name: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lumiqa-bin-'))
  writeFileSync(join(dir, name), '#!/bin/sh\n')
  chmodSync(join(dir, name), 0o755)
  // Written without an execute bit: the file exists, yet the lookup has to refuse it.
  writeFileSync(join(dir, 'readme'), '')
  return dir
}

describe('finding Chromium', () => {
  const bin = folder('chromium-browser')
  const other = folder('something-else')

  // In the second case `other` comes first but holds no known browser name, so the search has to
  // go on to `bin`.
  it.each([
    [
      'CHROMIUM_PATH, when it is executable',
      { CHROMIUM_PATH: join(bin, 'chromium-browser'), PATH: other },
      join(bin, 'chromium-browser'),
    ],
    ['the first Chromium on PATH', { PATH: [other, bin].join(':') }, join(bin, 'chromium-browser')],
  ])('%s', (_what, env, path) => {
    expect(findChromium(env)).toEqual({ path })
  })

  it.each([
    [
      'CHROMIUM_PATH names a plain file',
      { CHROMIUM_PATH: join(bin, 'readme'), PATH: bin },
      /CHROMIUM_PATH=.*readme is not an executable file/,
    ],
    ['nothing on PATH', { PATH: other }, /no Chromium found on PATH/],
  ])('says what is wrong when %s, with the command to run', (_what, env, problem) => {
    expect(() => chromiumPath(env)).toThrow(problem)
    expect(() => chromiumPath(env)).toThrow('apt-get install chromium')
  })
})
