/*
 * Guards the design tokens by reading the source tree as text: it looks for colours written
 * outside the tokens file, listed exceptions that are gone, token names without a declaration, and
 * text pairs with too little contrast. The tokens file is split once, at load, into a light and a
 * dark map that the later tests share. Nothing is rendered.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder above this one, with its closing slash, so cutting SRC.length characters off a file
 * path leaves the relative form that ALLOWED uses for its keys, such as shell/imageFallback.ts.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
const TOKENS_FILE = join(SRC, 'styles/tokens.css')
const TOKENS = readFileSync(TOKENS_FILE, 'utf8')

/**
 * Colours written where a token cannot reach, each file with the exact colours it may hold: what a
 * canvas or a native view paints, and drawn pictures that look the same in both themes.
 */
const ALLOWED: Record<string, { why: string; colours: string[] }> = {
  'components/sy-poster/paint.ts': { why: 'the share poster is painted on a canvas and saved as a picture', colours: ['#fc1414', '#f4f5f7', '#ff6a4d', '#fff', '#222', '#707070'] },
  'pages/checkout/signature.vue': { why: 'the signature is black ink on white paper in both themes: it is uploaded as a picture', colours: ['#000', '#fff'] },
  'store/permissionToast.ts': { why: 'a native overlay drawn outside the web page', colours: ['#444', '#fff', '#000', '#656563'] },
  'shell/imageFallback.ts': { why: 'the picture shown for a picture that failed to load', colours: ['#f3f4f6', '#c8c9cc'] },
  'components/sy-red-packet/sy-red-packet.vue': {
    why: 'a drawn red envelope',
    colours: ['#f5483b', '#d9230f', '#ffe7a3', '#ff6a55', '#ffe08a', '#f5b400', '#6b3a00', '#fff3c4', '#8a3b00', '#fff', 'rgba(0, 0, 0, 0.15)', 'rgba(0, 0, 0, 0.2)'],
  },
  'components/sy-prize-wheel/sy-prize-wheel.vue': { why: 'a drawn prize wheel', colours: ['#fff4d6', '#ffb03a', '#c41d0e'] },
  'pages/active/luckyWheel.vue': {
    why: 'the prize wheel screen: its title strip and texts sit on its own festive picture',
    colours: ['#e8231b', '#ff7a1a', '#fff3c4', '#b80f0a', '#8a3b00', '#c41d0e', 'rgba(255, 255, 255, 0.92)', '#fff'],
  },
}

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/gi

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(vue|css|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && p !== TOKENS_FILE ? [p] : []
  })
}

/** `--sy-…: value;` declarations of a piece of the tokens file. */
function declarations(css: string): Map<string, string> {
  return new Map([...css.matchAll(/(--sy-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/**
 * The split needs this exact query text. What stands before it is light and what follows is dark;
 * only the first two parts are taken, so the dark values belong in a single block.
 */
const [lightPart, darkPart] = TOKENS.split('@media (prefers-color-scheme: dark)')
const light = declarations(lightPart)
/**
 * Starts from the light values and lets the dark ones replace them, as the cascade does: a token
 * the dark part leaves out keeps its light value.
 */
const dark = new Map([...light, ...declarations(darkPart ?? '')])

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is scaled
 * to 0..1, made linear and weighted. Short hex is doubled first, so #fa0 is read as #ffaa00.
 */
function luminance(hex: string): number {
  let h = hex.slice(1)
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(h.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * Gives the contrast ratio, from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0 +
 * 0.05). Sorting puts the lighter colour on top, so swapping the names changes nothing. A missing
 * or non-hex token throws, because a NaN ratio would not be below 4.5 and would slip through the
 * filter as a pass.
 */
function contrast(set: Map<string, string>, fore: string, back: string): number {
  const colour = (name: string) => {
    const v = set.get(name)
    if (!v || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(v)) throw new Error(`${name} is not a plain colour: ${v}`)
    return v
  }
  const [a, b] = [luminance(colour(fore)), luminance(colour(back))].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

describe('design tokens', () => {
  it('no view, stylesheet or script writes a colour of its own', () => {
    const found = sourceFiles(SRC).flatMap((file) => {
      const rel = file.slice(SRC.length).replace(/\\/g, '/')
      const allowed = new Set(ALLOWED[rel]?.colours ?? [])
      return readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (line.match(COLOUR) ?? []).filter((c) => !allowed.has(c.toLowerCase())).map((c) => `${rel}:${i + 1}: ${c}`))
    })
    expect(found).toEqual([])
  })

  it('every allowed colour is still there, so the list cannot outlive what it excuses', () => {
    const stale = Object.entries(ALLOWED).flatMap(([rel, { colours }]) => {
      // Lowered because the list is in lower case. A listed file that no longer exists makes the
      // read throw, which fails the test as well.
      const text = readFileSync(join(SRC, rel), 'utf8').toLowerCase()
      return colours.filter((c) => !text.includes(c)).map((c) => `${rel}: ${c}`)
    })
    expect(stale).toEqual([])
  })

  it('every token a view names is declared, and the dark set only sets declared tokens again', () => {
    const used = new Set(sourceFiles(SRC).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/var\((--sy-[a-z0-9-]+)/g)].map((m) => m[1])))
    // set on an element by its own code (the trend chart's line colour, the page host's room
    // under the floating buttons), each read with a fallback
    const local = new Set(['--sy-chart-line', '--sy-float-clearance'])
    expect([...used].filter((t) => !light.has(t) && !local.has(t))).toEqual([])
    expect([...declarations(darkPart ?? '').keys()].filter((t) => !light.has(t))).toEqual([])
    // Guards the split itself: if the query text stopped matching, the dark part would be empty
    // and the check above would pass with nothing to look at.
    expect(declarations(darkPart ?? '').size).toBeGreaterThan(20)
  })

  // small text on the app's grounds, and white text on its filled buttons, in both themes
  const TEXT = ['--sy-brand', '--sy-success', '--sy-warning', '--sy-accent', '--sy-link-deep', '--sy-note-blue', '--sy-text-strong', '--sy-text', '--sy-text-body', '--sy-text-sub', '--sy-text-label', '--sy-text-mid', '--sy-text-soft', '--sy-text-faint']
  const GROUNDS = ['--sy-bg-page', '--sy-bg-bar', '--sy-bg-card']
  const PAIRS: [string, string][] = [
    ...TEXT.flatMap((t) => GROUNDS.map((g): [string, string] => [t, g])),
    ['--sy-brand', '--sy-brand-tint'],
    ['--sy-brand', '--sy-brand-wash'],
    ['--sy-accent', '--sy-accent-tint'],
    ['--sy-accent', '--sy-accent-wash'],
    ['--sy-on-brand', '--sy-brand-fill'],
    ['--sy-on-brand', '--sy-action-blue'],
    ['--sy-on-brand', '--sy-action-grey'],
    ['--sy-text-strong', '--sy-bg-soft'],
    ['--sy-text', '--sy-bg-input'],
    ['--sy-text-body', '--sy-bg-box'],
  ]
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('small text keeps 4.5:1 in the %s theme', (_, set) => {
    // Compared before rounding, so a ratio of 4.497 is reported although it prints as 4.50.
    const low = PAIRS.map(([f, b]) => [f, b, contrast(set, f, b)] as const).filter(([, , c]) => c < 4.5)
    expect(low.map(([f, b, c]) => `${f} on ${b}: ${c.toFixed(2)}`)).toEqual([])
  })
})
