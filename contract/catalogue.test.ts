import { describe, expect, it } from 'vitest'
import { createRegistrar } from '../server/src/http/registrar.ts'
import { allEndpointPaths, declaredAuth } from './catalogue.ts'

describe('endpoint contract', () => {
  it('declares each path once, with one sign-in rule', () => {
    expect(new Set(allEndpointPaths).size).toBe(allEndpointPaths.length)
    expect(allEndpointPaths.filter((p) => !declaredAuth(p))).toEqual([])
  })

  it('holds a route registration to its declaration in the type check', () => {
    const r = createRegistrar().forModule('typed')
    // @ts-expect-error member/info is declared with a required sign-in
    expect(() => r.post('member/info', { auth: 'none' }, () => ({}))).toThrow(/declared required/)
    // @ts-expect-error the contract has no such path
    expect(() => r.post('member/secret', { auth: 'none' }, () => null)).toThrow(/not in the contract/)
    // @ts-expect-error goods/list answers a page of goods, not text
    r.post('goods/list', { auth: 'optional' }, () => 'text')
  })
})
