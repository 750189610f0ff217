/*
 * Checks over HTTP that the sandbox merchant page answers as HTML and carries both the prize-wheel
 * heading and the sandbox label, on a server started for the test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

it('serves the merchant site the wheel sends a store to, marked as the sandbox\'s', async () => {
  const page = await s.app.inject({ method: 'GET', url: '/sandbox/merchant/' })
  expect(page.statusCode).toBe(200)
  expect(page.headers['content-type']).toContain('text/html')
  expect(page.body).toContain('幸运大转盘')
  expect(page.body).toContain('沙箱演示页面')
})
