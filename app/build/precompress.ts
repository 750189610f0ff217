import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|webmanifest|json)$/
const br = promisify(brotliCompress)
const gz = promisify(gzip)

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (TEXT.test(e.name)) yield p
  }
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the finished
 * build, for the server to send as they are: brotli's strongest level takes too long to run on each
 * request (on the fly the server uses quality 4), and here it makes the first visit's code about an
 * eighth smaller. Runs once every other step has written its files (the start-up script edits
 * index.html late, the worker is written last), so each copy is of the final bytes.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = []
        for await (const file of files(outDir)) {
          jobs.push(
            readFile(file).then(async (body) => {
              const [b, g] = await Promise.all([
                br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
                gz(body, { level: 9 }),
              ])
              // a copy no smaller than the file is left out: the file goes as it is
              if (b.length < body.length) await writeFile(file + '.br', b)
              if (g.length < body.length) await writeFile(file + '.gz', g)
            }),
          )
        }
        await Promise.all(jobs)
      },
    },
  }
}
