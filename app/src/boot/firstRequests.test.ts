/*
 * Checks the two decisions made before the app's code runs: which page an address hash opens, and
 * which picture URL is taken from the banner answer.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_REQUESTS, pageOfAddress } from './firstRequests'

describe('first requests', () => {
  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/user/login', 'pages/user/login'],
    ['#/pages/cart/check?goods_ids=12,7', 'pages/cart/check'],
    ['#pages/user/user', 'pages/user/user'],
  ])('the address %j opens %s', (hash, page) => {
    expect(pageOfAddress(hash)).toBe(page)
  })

  // The lookup goes by path, so reordering the home's requests does not break it. Malformed
  // answers must give undefined, not throw.
  const banner = FIRST_REQUESTS['pages/index/index'].find((r) => r.path === 'banner/get')!
  it.each([
    [{ index_up: [{ image: 'http://img.example.com/a.png' }] }, 'http://img.example.com/a.png'],
    [{ index_up: [{ image: '/uploads/seed/a.svg' }] }, '/uploads/seed/a.svg'],
    [{ index_up: [{ image: 'javascript:alert(1)' }] }, undefined],
    [{ index_up: [] }, undefined],
    [{ index_up: 'x' }, undefined],
    [null, undefined],
  ])('the home fetches the first top banner of %j at once: %s', (data, picture) => {
    expect(banner.picture!(data)).toBe(picture)
  })
})
