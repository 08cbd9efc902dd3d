// Text colours of the buyer's screens, widgets and shell (the operator console draws on its own dark bar):
// brand colour through the palette's variables, so it changes in one place.
import { describe, it, expect } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SRC = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return vueFiles(p)
    return p.endsWith('.vue') ? [p] : []
  })
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
const contrastOnWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05)

/** The palette's variables, as base.css declares them. */
const PALETTE: Record<string, string> = Object.fromEntries(
  [...readFileSync(join(__dirname, 'base.css'), 'utf8').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [
    m[1]!,
    m[2]!.trim(),
  ]),
)
const resolve = (value: string): string =>
  value.replace(/var\((--[\w-]+)\)/g, (all, name: string) => (name in PALETTE ? resolve(PALETTE[name]!) : all))

/** `color:` declarations of the style blocks, with their file. */
function textColours(): { file: string; value: string }[] {
  return ['screens', 'widgets', 'platform']
    .flatMap((d) => vueFiles(join(SRC, d)))
    .flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const style = text.slice(Math.max(0, text.indexOf('<style')))
      return [...style.matchAll(/(?:^|[;{\s])color:\s*(#[0-9a-f]{3,6}\b|var\(--[\w-]+\))/gim)].map((m) => ({
        file: file.slice(SRC.length + 1),
        value: resolve(m[1]!).toLowerCase(),
      }))
    })
}

/**
 * Style rules that write white text on a background, with every solid colour
 * that background is made of. Translucent backgrounds are left out: what they
 * show depends on what lies under them.
 */
function whiteTextRules(): { rule: string; colours: string[]; unresolved: boolean }[] {
  return ['screens', 'widgets', 'platform']
    .flatMap((d) => vueFiles(join(SRC, d)))
    .flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const style = text.slice(Math.max(0, text.indexOf('<style')))
      return [...style.matchAll(/([^{}]*)\{([^{}]*)\}/g)].flatMap((m) => {
        const body = m[2]!
        const colour = /(?:^|[;\s])color:\s*([^;]*)/i.exec(body)?.[1]
        if (!colour || !/^(?:#fff|#ffffff|white)$/i.test(resolve(colour).trim())) return []
        const bg = /background(?:-color)?:\s*([^;]*)/.exec(body)?.[1]
        if (!bg) return []
        const value = resolve(bg)
        return [
          {
            rule: `${file.slice(SRC.length + 1)} ${m[1]!.trim().split('\n').pop()}`,
            colours: [...value.matchAll(/#[0-9a-f]{3,6}\b/gi)].map((c) => c[0].toLowerCase()),
            unresolved: /var\(/.test(value),
          },
        ]
      })
    })
}

describe('palette', () => {
  it.each([
    ['#767676', true],
    ['#999', false],
    ['#ff6600', false],
    ['#b84a00', true],
  ])('measures %s on white as readable: %s', (hex, ok) => {
    expect(contrastOnWhite(hex) >= 4.5).toBe(ok)
  })

  it('no screen writes text in a colour lighter than 4.5:1 on white', () => {
    const light = textColours().filter(
      (c) => c.value !== '#fff' && c.value !== '#ffffff' && contrastOnWhite(c.value) < 4.5,
    )
    expect(light.map((c) => `${c.file}: ${c.value}`)).toEqual([])
  })

  it('white text on buttons and tags keeps 4.5:1 against every colour of its background', () => {
    const rules = whiteTextRules()
    // The rule finder must see the shop's buttons at all, or the check below would pass on nothing.
    expect(rules.some((r) => r.rule.includes('.bar__buy') && r.colours.length > 0)).toBe(true)
    expect(rules.filter((r) => r.unresolved).map((r) => r.rule)).toEqual([])
    const faint = rules.flatMap((r) => r.colours.filter((c) => contrastOnWhite(c) < 4.5).map((c) => `${r.rule}: ${c}`))
    expect(faint).toEqual([])
  })
})
