import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build, loadEnv, type Plugin, type Rollup } from 'vite'
import { loadConfig } from '../src/config/index.ts'
import { STORAGE_KEYS } from '../src/routes/keys.ts'
import { FIRST_ADDRESSES } from '../src/boot/firstRequests.ts'
import { findPage } from '../src/routes/registry.ts'

const BOOT_ENTRY = fileURLToPath(new URL('../src/boot/early.ts', import.meta.url))
const PAGE_VIEW = /\/src\/pages\/(.+)\.vue$/

const START_MODULE = /\/src\/start\.ts$/

/** The bundle's chunks as the start-up script's lists are made of them: what the entry and the app's start load. */
function filesOf(bundle: Rollup.OutputBundle) {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: Rollup.OutputChunk, into = new Set<string>()) => {
    if (into.has(start.fileName)) return into
    into.add(start.fileName)
    for (const f of start.imports) {
      const c = byFile.get(f)
      if (c) closure(c, into)
    }
    return into
  }
  const entry = chunks.find((c) => c.isEntry)
  const start = chunks.find((c) => c.isDynamicEntry && START_MODULE.test(c.facadeModuleId ?? ''))
  const loaded = entry ? closure(entry) : new Set<string>()
  const startScripts = start ? [...closure(start)].filter((f) => !loaded.has(f)) : []
  const skip = new Set([...loaded, ...startScripts])
  // a chunk's styles too: applied by the start-up script, they are in before the code asks for
  // them (Vite's loader waits for a stylesheet it adds itself, one it finds in the document it takes as is)
  const withStyles = (scripts: string[]) => [...scripts, ...new Set(scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))]
  return { chunks, closure, skip, start: withStyles(startScripts), withStyles }
}

/** The app's start (src/start.ts, loaded by the entry): its script and style files, for every address. */
export function startFiles(bundle: Rollup.OutputBundle): string[] {
  return filesOf(bundle).start
}

/** Per first address (FIRST_ADDRESSES): the script and style files its page needs beyond the entry and the app's start. */
export function pageFiles(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const { chunks, closure, skip, withStyles } = filesOf(bundle)
  // the registry names each page's view; the address is the key the start-up script looks up
  const addressOf = new Map(FIRST_ADDRESSES.map((path) => [findPage(path)?.view, path]))
  const pages: Record<string, string[]> = {}
  for (const c of chunks) {
    const m = c.isDynamicEntry && c.facadeModuleId ? PAGE_VIEW.exec(c.facadeModuleId) : null
    const address = m ? addressOf.get(m[1]) : undefined
    if (address) pages[address] = withStyles([...closure(c)].filter((f) => !skip.has(f)))
  }
  return pages
}

/**
 * The start-up script (src/boot/early.ts) built as one small classic script and named in
 * index.html before the app's own code, so an address's page code and first answers are on their
 * way while the app's code still loads. Served as a file of its own: a strict script policy
 * (`script-src 'self'`) keeps holding, on our server as on a static host.
 */
export function earlyBoot(): Plugin {
  let mode = 'production'
  let envDir = ''
  return {
    name: 'early-boot',
    apply: 'build',
    configResolved(c) {
      mode = c.mode
      envDir = c.envDir || c.root
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        // loadEnv takes the VITE_ variables of the environment too
        const settings = loadConfig(loadEnv(mode, envDir, 'VITE_'))
        const boot = { baseUrl: settings.baseUrl, sessionKey: STORAGE_KEYS.session, start: startFiles(bundle), pages: pageFiles(bundle) }
        const out = (await build({
          configFile: false,
          logLevel: 'silent',
          define: { __SY_BOOT__: JSON.stringify(boot) },
          build: { write: false, minify: true, target: 'es2017', lib: { entry: BOOT_ENTRY, formats: ['iife'], name: 'syBoot' } },
        })) as Rollup.RollupOutput[] | Rollup.RollupOutput
        const code = (Array.isArray(out) ? out[0] : out).output[0].code
        const fileName = `assets/boot-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source: code })
        // after the first frames' templates (firstFrame.ts), which it picks from before the first paint
        html.source = String(html.source).replace('</body>', `  <script src="./${fileName}"></script>\n  </body>`)
      },
    },
  }
}
