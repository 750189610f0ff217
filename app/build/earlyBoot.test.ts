/*
 * Checks which script and style files are listed for a page and for the app's start, on small
 * hand-made bundles instead of a real build. The first bundle has no start chunk, so page lists
 * leave out only what the entry loads; the second has one, whose files move to a list of their
 * own. Imports are followed by file name, and one that matches no part is passed over silently, so
 * the names must agree exactly.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { pageFiles, startFiles } from './earlyBoot.ts'

type Part = { file: string; imports?: string[]; css?: string[]; entry?: boolean; page?: string; start?: boolean }

/** A bundle as the build hands it over, reduced to what the start-up script's lists are made of. */
function bundleOf(parts: Part[]): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {}
  for (const p of parts) {
    // A part with neither page nor start gets no module id and counts as a plain shared chunk; if
    // both are given, page wins.
    bundle[p.file] = {
      type: 'chunk',
      fileName: p.file,
      imports: p.imports ?? [],
      isEntry: p.entry === true,
      isDynamicEntry: p.page !== undefined || p.start === true,
      facadeModuleId: p.page ? `/repo/app/src/pages/${p.page}.vue` : p.start ? '/repo/app/src/start.ts' : null,
      viteMetadata: { importedCss: new Set(p.css ?? []), importedAssets: new Set() },
    }
  }
  return bundle as Rollup.OutputBundle
}

describe('the start-up script’s files per first address', () => {
  const bundle = bundleOf([
    { file: 'assets/index.js', entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] },
    { file: 'assets/vue.js' },
    { file: 'assets/home.js', page: 'index/index', imports: ['assets/index.js', 'assets/bar.js'], css: ['assets/home.css'] },
    { file: 'assets/bar.js', imports: ['assets/vue.js'], css: ['assets/bar.css'] },
    { file: 'assets/login.js', page: 'auth/login', imports: ['assets/bar.js'], css: ['assets/login.css'] },
    // a page no first visit opens is not named
    { file: 'assets/orders.js', page: 'order/list', imports: ['assets/bar.js'], css: ['assets/orders.css'] },
  ])
  const files = pageFiles(bundle)

  it('names a page’s scripts and its styles, theirs included, beyond what the entry loads', () => {
    // The walk from home.js also reaches index.js and vue.js, which drop out because the entry
    // loads them. Scripts come before styles, and toEqual checks that order too.
    expect(files['pages/index/index']).toEqual(['assets/home.js', 'assets/bar.js', 'assets/home.css', 'assets/bar.css'])
  })

  it('names only the addresses a first visit most often opens', () => {
    expect(Object.keys(files)).not.toContain('pages/order/list')
    expect(Object.values(files).flat()).not.toContain('assets/orders.js')
  })

  it('names no file the entry loads already, and a shared style once', () => {
    const all = Object.values(files).flat()
    expect(all).not.toContain('assets/index.js')
    expect(all).not.toContain('assets/index.css')
    for (const list of Object.values(files)) expect(new Set(list).size).toBe(list.length)
  })
})

describe('the app’s start, loaded by the entry', () => {
  const bundle = bundleOf([
    { file: 'assets/index.js', entry: true, imports: ['assets/preload.js'] },
    { file: 'assets/preload.js' },
    { file: 'assets/start.js', start: true, imports: ['assets/vue.js', 'assets/preload.js'], css: ['assets/start.css'] },
    { file: 'assets/vue.js', css: ['assets/vant.css'] },
    { file: 'assets/home.js', page: 'index/index', imports: ['assets/vue.js', 'assets/bar.js'], css: ['assets/home.css'] },
    { file: 'assets/bar.js' },
  ])

  it('is named for every address with its styles, beyond what the entry loads', () => {
    // The start chunk imports preload.js as well, but the entry has already loaded it; vant.css
    // comes in through vue.js.
    expect(startFiles(bundle)).toEqual(['assets/start.js', 'assets/vue.js', 'assets/start.css', 'assets/vant.css'])
  })

  it('is not named again among a page’s files', () => {
    // Styles are gathered only from the scripts that remain, so leaving out vue.js takes vant.css
    // away with it.
    expect(pageFiles(bundle)['pages/index/index']).toEqual(['assets/home.js', 'assets/bar.js', 'assets/home.css'])
  })
})
