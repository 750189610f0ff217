/*
 * Checks the endpoint catalogue as data, then calls the API functions built from it against a
 * scripted server. Each path is scripted to answer with its own text, so an answer equal to the
 * path shows that the function reached its own endpoint.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { endpointCatalogue, type EndpointName } from './catalogue'

const server = await useScriptedServer()

describe('endpoint catalogue', () => {
  it('names every path once, each of the form controller/action', () => {
    const paths = Object.values(endpointCatalogue).map((e) => e.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.filter((p) => !/^[a-z]+\/[A-Za-z]+$/.test(p))).toEqual([])
  })

  it('every endpoint function posts its data, or an empty record, to baseUrl + its path', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    for (const { path } of Object.values(endpointCatalogue)) server.on(path, { data: path })
    const names = Object.keys(endpointCatalogue) as EndpointName[]
    // Odd positions pass a record and even ones pass nothing: index 1 must send { n: 1 }, while
    // index 0 must fall back to {}.
    const answers = await Promise.all(names.map((n, i) => (i % 2 ? (t.ctx.api[n] as (d?: object) => Promise<unknown>)({ n: i }) : t.ctx.api[n]())))
    expect(answers).toEqual(names.map((n) => endpointCatalogue[n].path))
    for (const [i, n] of names.entries()) {
      const [call] = server.callsTo(endpointCatalogue[n].path)
      expect(call.method).toBe('POST')
      expect(call.body).toEqual(i % 2 ? { n: i } : {})
    }
  })
})
