/*
 * Passes plain objects to loadConfig in place of process.env, so each case depends on its own
 * input and not on the shell running the tests.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { REPO_ROOT, loadConfig } from './config.ts'

describe('settings from the environment', () => {
  it('has documented defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', smsCode: null, demoPassword: 'demo1234', testEdit: false, ossSecret: null, checkAnswers: false })
    expect(c.dataDir).toBe(join(REPO_ROOT, 'data'))
  })

  it('reads each setting by its name', () => {
    const c = loadConfig({
      PORT: '9123',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/sandbox-data',
      SANDBOX_SMS_CODE: '246810',
      SANDBOX_DEMO_PASSWORD: 'another-pass',
      SANDBOX_TEST_EDIT: '1',
      SANDBOX_OSS_SECRET: 's3cret',
      SANDBOX_CHECK_ANSWERS: '1',
    })
    expect(c).toMatchObject({ port: 9123, host: '0.0.0.0', dataDir: '/tmp/sandbox-data', smsCode: '246810', demoPassword: 'another-pass', testEdit: true, ossSecret: 's3cret', checkAnswers: true })
  })

  // The value is lower-cased before it is compared with 'true', so 'TRUE' counts; 'yes' and an
  // empty string match neither accepted form and leave the flag off.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('reads SANDBOX_TEST_EDIT=%j as %s', (value, on) => {
    expect(loadConfig({ SANDBOX_TEST_EDIT: value }).testEdit).toBe(on)
  })

  // 'abc' becomes NaN and 80.5 has a fraction, so both fail the integer check; 70000 passes it but
  // exceeds 65535. '123' is one digit short of the minimum of four.
  it.each([
    [{ PORT: 'abc' }, 'PORT 不是有效的端口号（0–65535）：abc'],
    [{ PORT: '70000' }, 'PORT 不是有效的端口号（0–65535）：70000'],
    [{ PORT: '80.5' }, 'PORT 不是有效的端口号（0–65535）：80.5'],
    [{ SANDBOX_SMS_CODE: '12ab' }, 'SANDBOX_SMS_CODE 必须是 4 到 8 位数字：12ab'],
    [{ SANDBOX_SMS_CODE: '123' }, 'SANDBOX_SMS_CODE 必须是 4 到 8 位数字：123'],
  ])('refuses %j with a clear message', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg)
  })
})
