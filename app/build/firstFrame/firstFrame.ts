import { execFile } from 'node:child_process'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import Beasties from 'beasties'
import type { Plugin, Rollup } from 'vite'
import { FRAME_ADDRESSES, FRAME_ID_PREFIX, FRAME_PICTURE, FRAME_SHELL, FRAME_STYLES_ID } from '../../src/boot/firstFrame.ts'
import { isTabPage } from '../../src/routes/registry.ts'

const RENDER = fileURLToPath(new URL('./render.ts', import.meta.url))
const run = promisify(execFile)

export interface RenderedFrame {
  html: string
  /** The style sheets the page's code added for it (file names in the bundle). */
  sheets: string[]
}

/** What the built app in `dir` draws at `address` before any answer has come, its pictures named relative to index.html. */
export async function renderFrame(dir: string, entry: string, address: string): Promise<RenderedFrame> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', RENDER, dir, entry, address], { maxBuffer: 8 << 20 })
  const out = JSON.parse(stdout) as RenderedFrame
  // the chunks ran from files in `dir`: their pictures and sheets are named from there
  const base = pathToFileURL(dir).href + '/'
  return { html: out.html.replaceAll(base, './'), sheets: out.sheets.map((s) => (s.startsWith(base) ? s.slice(base.length) : s)) }
}

/** The frames as templates for the start-up script to pick from: inert until one is shown. A tab page's shows its shell to a store that has signed in. */
export function frameTemplates(frames: Readonly<Record<string, string>>, isTab: (address: string) => boolean = isTabPage): string {
  return Object.entries(frames)
    .map(([address, html]) => `<template id="${FRAME_ID_PREFIX}${address}"${isTab(address) ? ` ${FRAME_SHELL}` : ''}>${html}</template>`)
    .join('\n    ')
}

/** The classes the start-up script gives the pictures it puts into the frames: drawn in none of them yet, their rules are kept too. */
export function pictureClasses(frames: Readonly<Record<string, string>>): string[] {
  const named = new RegExp(`${FRAME_PICTURE}="([\\w-]+)"`, 'g')
  return [...new Set(Object.values(frames).flatMap((html) => [...html.matchAll(named)].map((m) => m[1])))]
}

/**
 * The rules of `sheets` that the frames use, dark ones included (Vant's dark theme is a class on the
 * root element), for one style element in index.html: the frames draw with it alone.
 */
export async function frameStyles(frames: Readonly<Record<string, string>>, sheets: Readonly<Record<string, string>>): Promise<string> {
  const root = '/frame/'
  class FromBundle extends Beasties {
    override readFile(filename: string) {
      const sheet = sheets[posix.relative(root, filename)]
      if (sheet === undefined) throw new Error(`first frame: no style sheet ${filename}`)
      return sheet
    }
  }
  const beasties = new FromBundle({
    path: root,
    publicPath: '',
    preload: 'body',
    pruneSource: false,
    mergeStylesheets: true,
    reduceInlineStyles: false,
    inlineFonts: false,
    preloadFonts: false,
    compress: true,
    logLevel: 'silent',
    allowRules: pictureClasses(frames).map((c) => new RegExp(`\\.${c}(?![\\w-])`)),
  })
  const links = Object.keys(sheets)
    .map((f) => `<link rel="stylesheet" href="${f}">`)
    .join('')
  const doc = `<!doctype html><html class="van-theme-dark"><head>${links}</head><body><div id="app">${Object.values(frames).join('')}</div></body></html>`
  const out = await beasties.process(doc)
  return [...out.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
}

/**
 * A first frame for the addresses a first visit opens most (FRAME_ADDRESSES): at build time the
 * built app is run at each in a document of its own with its requests unanswered, and what it draws
 * goes into index.html with the rules it uses. The start-up script shows the frame of the address
 * at once, before the app's code has come; the app takes it away once its page is up. The first
 * paint waits for index.html and the start-up script only.
 */
export function firstFrame(): Plugin {
  return {
    name: 'first-frame',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html']
        const entry = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!html || html.type !== 'asset' || !entry) return
        const dir = await mkdtemp(join(tmpdir(), 'first-frame-'))
        try {
          for (const file of Object.values(bundle)) {
            if (file.type !== 'chunk') continue
            await mkdir(join(dir, dirname(file.fileName)), { recursive: true })
            await writeFile(join(dir, file.fileName), file.code)
          }
          const rendered = await Promise.all(FRAME_ADDRESSES.map(async (a) => [a, await renderFrame(dir, entry.fileName, a)] as const))
          const frames = Object.fromEntries(rendered.map(([a, f]) => [a, f.html]))
          // index.html's own sheets and those the pages' code added: the rules the app draws these addresses with
          const names = new Set([...(entry.viteMetadata?.importedCss ?? []), ...rendered.flatMap(([, f]) => f.sheets)])
          const sheets: Record<string, string> = {}
          for (const name of names) {
            const file = bundle[name]
            if (file?.type !== 'asset') throw new Error(`first frame: the bundle has no style sheet ${name}`)
            sheets[name] = String(file.source)
          }
          const styles = await frameStyles(frames, sheets)
          html.source = String(html.source)
            .replace('</head>', `  <style id="${FRAME_STYLES_ID}">${styles}</style>\n  </head>`)
            .replace('<div id="app"></div>', `<div id="app"></div>\n    ${frameTemplates(frames)}`)
        } finally {
          await rm(dir, { recursive: true, force: true })
        }
      },
    },
  }
}
