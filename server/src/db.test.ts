/*
 * Starts servers on real data folders to show what outlives a restart and which module lists are
 * refused at start-up. The tests share one server, and state is written through its endpoints,
 * then read back after a restart. The test that adds a module borrows the same folder, so it must
 * close the shared app first and restart it at the end. The lock test after it relies on that
 * server running again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { modules } from './modules/index.ts'
import type { AuthMode, LooseRegistrar, ServerModule } from './modules/types.ts'
import { multipartBody, sampleFiles, startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ testEdit: true })
})
afterAll(() => s.close())

describe('data folder across restarts', () => {
  it('keeps changed rows, sessions, uploads and the signing secret; does not seed again', async () => {
    const token = await s.signIn('13800138000')
    const storeId = s.storeIdOf('13800138000')
    expect((await s.post('storeaccount/update', { store_id: storeId, balance: '1234.56' }, { token })).body.code).toBe(0)
    const g = (await s.app.inject({ method: 'GET', url: '/oss/sign' })).json().data
    const key = 'shop_logo/2024-3/1709946307000' + '55555.png'
    const form = multipartBody({ key, OSSAccessKeyId: g.accessid, signature: g.signature, policy: g.policy, success_action_status: '200' }, [
      { field: 'file', filename: 'a.png', type: 'image/png', data: sampleFiles.png },
    ])
    expect((await s.app.inject({ method: 'POST', url: '/oss/upload', headers: { 'content-type': form.contentType }, payload: form.payload })).statusCode).toBe(200)
    const secret = readFileSync(join(s.dataDir, 'secrets', 'oss-secret'), 'utf8')
    const banners = s.app.sandbox.db.prepare('SELECT COUNT(*) FROM banners').pluck().get()

    await s.restart()

    expect((await s.post('storeaccount/info', {}, { token })).body.data.balance).toBe('1234.56')
    expect((await s.app.inject({ method: 'GET', url: '/uploads/' + key })).statusCode).toBe(200)
    expect(readFileSync(join(s.dataDir, 'secrets', 'oss-secret'), 'utf8')).toBe(secret)
    expect(s.app.sandbox.db.prepare('SELECT COUNT(*) FROM banners').pluck().get()).toBe(banners)
    // A grant signed before the restart is still verifiable with the kept secret.
    const g2 = (await s.app.inject({ method: 'GET', url: '/oss/sign' })).json().data
    expect(g2.accessid).toBe(g.accessid)
  })

  it('keeps the secret file private to its owner', () => {
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 0o044 and fail.
    expect(statSync(join(s.dataDir, 'secrets', 'oss-secret')).mode & 0o077).toBe(0)
  })

  it('applies a module added later: its migration and seed run once on the existing data', async () => {
    const extra: ServerModule = {
      name: 'later-test',
      migrations: [{ id: 'later-test-001', sql: 'CREATE TABLE later_rows (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id))' }],
      seed(db) {
        // Adds one row per existing store, so the row count shows how often the seed ran: equal to
        // the number of stores after one run, double after two.
        db.prepare('INSERT INTO later_rows (store_id) SELECT id FROM stores').run()
      },
    }
    // The data folder is locked by one process at a time.
    await s.app.close()
    const withExtra = await startTestServer({ dataDir: s.dataDir, modules: [...modules, extra] })
    // Looks up the connection on each call, because a better-sqlite3 handle kept from before the
    // restart could not be used once closed.
    const count = () => withExtra.app.sandbox.db.prepare('SELECT COUNT(*) FROM later_rows').pluck().get() as number
    const stores = withExtra.app.sandbox.db.prepare('SELECT COUNT(*) FROM stores').pluck().get()
    try {
      expect(count()).toBe(stores)
      await withExtra.restart()
      // The module name is now in schema_seeds and the migration id in schema_migrations, so
      // openDb skips both; running the plain CREATE TABLE again would throw.
      expect(count()).toBe(stores)
      const applied = withExtra.app.sandbox.db.prepare("SELECT COUNT(*) FROM schema_migrations WHERE id = 'later-test-001'").pluck().get()
      expect(applied).toBe(1)
    } finally {
      await withExtra.app.close()
    }
    await s.restart()
  })

  it('refuses a second server on a data folder in use', async () => {
    // The shared server still holds the exclusive SQLite lock that openDb asks for, so the second
    // open fails.
    await expect(startTestServer({ dataDir: s.dataDir })).rejects.toThrow(/locked/)
  })

  it('refuses a migration id used twice, before touching the data', async () => {
    // openDb compares the id with those already met in the module list before it checks the
    // applied ones or runs any SQL, so this DROP TABLE is not executed. With the applied check
    // first, a reused id would be silently skipped on a folder that already records it.
    const twice: ServerModule = { name: 'twice', migrations: [{ id: 'core-001-members-stores', sql: 'DROP TABLE stores' }] }
    await expect(startTestServer({ modules: [...modules, twice] })).rejects.toThrow(/duplicate migration id/)
  })

  it('refuses two modules claiming one endpoint', async () => {
    const clash: ServerModule = { name: 'clash', routes: (r) => r.post('member/info', { auth: 'required' }, () => ({})) }
    await expect(startTestServer({ modules: [...modules, clash] })).rejects.toThrow(/registered by both member and clash/)
  })

  // The type check catches these in modules; the start-up check catches a cast or a stale contract.
  it.each([
    ['a sign-in rule other than the declared one', 'goods/detail', 'none', /registered with auth none, declared optional/],
    ['a path the contract does not declare', 'goods/secretList', 'none', /not in the contract/],
  ])('refuses to start with %s', async (_, path, auth, message) => {
    // The cast drops the contract's types so that the bad path or sign-in rule reaches the
    // start-up check; the handler is only a stub, as no request is sent.
    const stray: ServerModule = { name: 'stray', routes: (r) => (r as unknown as LooseRegistrar).post(path, { auth: auth as AuthMode }, () => null) }
    await expect(startTestServer({ modules: [...modules, stray] })).rejects.toThrow(message)
  })
})
