/*
 * Checks how `loadConfig` combines shipped defaults with build variables, and how the resulting
 * base and production addresses decide `isTestBuild`.
 */
import { describe, expect, it } from 'vitest'
import { isTestBuild, loadConfig } from './index'

describe('settings', () => {
  it('ship pointing at the sandbox on the same origin, as a production build', () => {
    const c = loadConfig({})
    expect(c.baseUrl).toBe('/api/')
    expect(c.upload).toEqual({ signUrl: '/oss/sign', imgUrl: '/uploads/' })
    expect(isTestBuild(c)).toBe(false)
  })

  it('take addresses and keys from build variables', () => {
    const c = loadConfig({ VITE_BASE_URL: 'https://test-api.example.test/api', VITE_PROD_URL: 'https://api.example.test/api/', VITE_ALI_KEY_ANDROID: 'k' })
    // The variable has no trailing slash and gains one, so paths can be appended directly; the
    // production address differs, which makes this a test build.
    expect(c.baseUrl).toBe('https://test-api.example.test/api/')
    expect(isTestBuild(c)).toBe(true)
    expect(c.phoneCodeAliKey.android).toBe('k')
  })

  it('a base address alone also sets the production address', () => {
    expect(isTestBuild(loadConfig({ VITE_BASE_URL: 'https://api.example.test/' }))).toBe(false)
  })
})
