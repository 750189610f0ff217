import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('..', import.meta.url))
const TOKENS = readFileSync(join(SRC, 'styles/tokens.css'), 'utf8')
// the reds and marks every screen must take from the tokens, so one edit recolours the app
const GUARDED = ['--sy-brand', '--sy-brand-pure', '--sy-brand-soft', '--sy-brand-tint', '--sy-icon-off', '--sy-success']

function tokenValue(name: string): string {
  const m = TOKENS.match(new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`))
  if (!m) throw new Error(`${name} has no colour in tokens.css`)
  return m[1].toLowerCase()
}

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return styleFiles(p)
    return /\.(vue|css)$/.test(e.name) && p !== join(SRC, 'styles/tokens.css') ? [p] : []
  })
}

describe('design tokens', () => {
  it('no view or stylesheet writes a guarded token colour by hand', () => {
    const colours = GUARDED.map(tokenValue)
    const raw = styleFiles(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8').toLowerCase()
      return colours.filter((c) => new RegExp(`${c}(?![0-9a-f])`).test(text)).map((c) => `${file.slice(SRC.length)}: ${c}`)
    })
    expect(raw).toEqual([])
  })
})
