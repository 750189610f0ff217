import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { sep } from 'node:path'

// Vite puts a content hash in every file name under assets/: a new build is a new name.
const HASHED = 'public, max-age=31536000, immutable'
// index.html and any unhashed file name are asked again each time, so a new build shows at once.
const REVALIDATE = 'no-cache'

/**
 * The built client: compressed (brotli, else gzip) with `Vary: Accept-Encoding`, cached by name.
 * The build writes the strongest brotli and gzip copies beside each file (`name.js.br`, `.gz`), which
 * go out as they are; a file without them is compressed on the way out.
 */
export async function clientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(fastifyStatic, {
    root,
    // a list: with prebuilt copies the folder's index is only looked up from a list
    index: ['index.html'],
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.includes(`${sep}assets${sep}`) ? HASHED : REVALIDATE)
    },
  })
}
