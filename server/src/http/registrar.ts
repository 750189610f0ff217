/*
 * Gathers the endpoints of all modules into one map keyed by path, checking each as it is
 * declared. A path must have the right shape, be declared with the same auth mode, and be
 * unclaimed; any failure throws before the map is touched.
 */
import { declaredAuth } from '../../../contract/catalogue.ts'
import type { AuthMode, Handler, Registrar, SignedInStore } from '../modules/types.ts'

export interface RouteEntry {
  path: string
  auth: AuthMode
  module: string
  handler: Handler<SignedInStore | null>
}

/**
 * Exactly two names joined by one slash, each starting with a letter: "store/systemConfig" passes,
 * "store" and "a/b/c" do not.
 */
const PATH = /^[A-Za-z][A-Za-z0-9_]*\/[A-Za-z][A-Za-z0-9_]*$/

/** Collects the API routes modules declare; a path may be claimed by one module only. */
export function createRegistrar(extra: Readonly<Record<string, AuthMode>> = {}): { routes: Map<string, RouteEntry>; forModule(name: string): Registrar } {
  const routes = new Map<string, RouteEntry>()
  return {
    routes,
    forModule(module) {
      return {
        post(path: string, opts: { auth: AuthMode }, handler: Handler<any, unknown, any>) {
          if (!PATH.test(path)) throw new Error(`module ${module}: bad endpoint path "${path}"`)
          // The catalogue is asked first, so an extra entry cannot override the auth mode of a
          // path it already declares.
          const declared = declaredAuth(path) ?? (Object.hasOwn(extra, path) ? extra[path] : undefined)
          if (!declared) throw new Error(`module ${module}: endpoint ${path} is not in the contract`)
          if (opts?.auth !== declared) throw new Error(`endpoint ${path}: registered with auth ${opts?.auth}, declared ${declared}`)
          const taken = routes.get(path)
          if (taken) throw new Error(`endpoint ${path} registered by both ${taken.module} and ${module}`)
          if (!['required', 'optional', 'none'].includes(opts?.auth)) throw new Error(`endpoint ${path}: auth must be required, optional or none`)
          routes.set(path, { path, auth: opts.auth, module, handler })
        },
      }
    },
  }
}
